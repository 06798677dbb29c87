// The live-room component of this build. On the phone it is the vendor's component
// ("webrtcroom"); the browser build carries a stand-in with the same properties,
// operations and room event.
export { default as LiveRoom } from './LiveRoom.vue'
export * from './types'
