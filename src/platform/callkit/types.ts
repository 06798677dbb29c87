// Typed surface of the native call kit as the app uses it. The browser build
// gets a stand-in (./web.ts); tests get tests/support/callkitFake.ts.
import type { ChatClient } from '@/platform/chat/types'

/** Completion result of a native operation; `code` 0 means success. */
export interface CallKitResult {
  code: number
  msg?: string
}

export type CallKitCallback = (result: CallKitResult) => void

export interface CallKitLoginParams {
  SDKAppID: number
  userID: string
  userSig: string
}

/** 1 voice, 2 video. */
export type CallMediaType = 1 | 2

export interface CallKitCallParams {
  userID: string
  callMediaType: CallMediaType
}

export interface CallKitGroupCallParams {
  userIDList: string[]
  callMediaType: CallMediaType
  groupID: string
}

/** Events the native kit raises through its global-event channel. */
export interface CallKitEventMap {
  onError: { code: number | string; msg?: string }
  onUserSigExpired: Record<string, never>
  onKickedOffline: Record<string, never>
  onCallBegin: { callID?: string; roomID?: number; callMediaType?: CallMediaType; userIDs?: string[] }
  onCallEnd: { callID?: string; roomID?: number; callMediaType?: CallMediaType; totalTime?: number }
  onCallReceived: { callerId?: string; calleeIdList?: string[]; callMediaType?: CallMediaType; groupID?: string }
  onUserVoiceVolumeChanged: { volumeMap?: Record<string, number> }
}

export type CallKitEventName = keyof CallKitEventMap

export type CallKitListener<K extends CallKitEventName> = (data: CallKitEventMap[K]) => void

export interface CallKitPlugin {
  login(params: CallKitLoginParams, callback: CallKitCallback): void
  logout(callback: CallKitCallback): void
  enableFloatWindow(enable: boolean): void
  enableVirtualBackground(enable: boolean): void
  /** `filePath` is a native (absolute) file path. */
  setCallingBell(filePath: string, callback?: CallKitCallback): void
  call(params: CallKitCallParams, callback?: CallKitCallback): void
  groupCall(params: CallKitGroupCallParams, callback?: CallKitCallback): void
  /** Subscribes to a native event; returns the unsubscribe function. */
  addEventListener<K extends CallKitEventName>(event: K, listener: CallKitListener<K>): () => void
}

/** What the browser stand-in needs from the app: the chat client once there is one. */
export interface CallKitHost {
  chat(): ChatClient | null
  /** the app's call state: another call holds the line; the kit's own call begins or ends */
  calling?: { busy(): boolean; set(on: boolean): void }
}
