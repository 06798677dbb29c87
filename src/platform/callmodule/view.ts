// The video view the call module draws on: the module's native view on the phone,
// a browser surface otherwise. Both take the view's name.
// #ifdef APP-PLUS
import NativePlayView from './NativePlayView.vue'
// #endif
// #ifndef APP-PLUS
import TxPlayView from './TxPlayView.vue'
// #endif

function pick(): typeof TxPlayView {
  // #ifdef APP-PLUS
  return NativePlayView
  // #endif
  // #ifndef APP-PLUS
  return TxPlayView
  // #endif
}

export const CallView = pick()
