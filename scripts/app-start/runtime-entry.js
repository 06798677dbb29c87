// The kit's app-side service runtime as a phone loads it before the app's bundle: its Vue, the
// Vue glue (initApp) and the uni runtime, with the globals the bundle and the runtime expect.
import * as Vue from 'vue'
import { initApp } from '@dcloudio/uni-app-plus/dist/uni.vue.js'
import runtime from '@dcloudio/uni-app-plus/dist/uni.runtime.esm.js'

const seen = globalThis.__startCheck
const { createApp } = Vue
// what the phone's framework does around the app's createApp: the kit's Vue glue, and the app
// registered with the runtime once its root is mounted
function createVueApp(...args) {
  const app = createApp(...args)
  initApp(app)
  const mount = app.mount
  app.mount = (container) => {
    const vm = mount(container)
    seen.registered = true
    runtime.__registerApp(vm)
    return vm
  }
  return app
}
globalThis.Vue = { ...Vue, createApp: createVueApp, createSSRApp: createVueApp, createVueApp }
globalThis.uni = runtime.uni
globalThis.getApp = runtime.getApp
globalThis.getCurrentPages = runtime.getCurrentPages
globalThis.UniServiceJSBridge = runtime.UniServiceJSBridge
globalThis.__registerPage = runtime.__registerPage
// every page the bundle defines is noted, and each mount of one
const noteMount = (path, component) => ({
  ...component,
  mixins: [...(component.mixins ?? []), { mounted: () => seen.mounted.push(path) }],
})
globalThis.__definePage = (path, component) => {
  seen.defined.push(path)
  const noted = typeof component === 'function' ? () => component().then((c) => noteMount(path, c.default ?? c)) : noteMount(path, component)
  return runtime.__definePage(path, noted)
}
