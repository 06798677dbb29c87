// Typed surface of the native call module "tx-call" and its video view "TX-PlayView".

/** 1 voice, 2 video. */
export type CallModuleMedia = 1 | 2

export interface TxCallModule {
  call(params: { userId: string; type: CallModuleMedia }): void
  groupCall(params: { userIdList: string[]; type: CallModuleMedia; groupId: string | undefined }): void
  accept(): void
  reject(): void
  hangup(): void
  setHandsFree(on: boolean): void
  switchCamera(front: boolean): void
  /** opens the camera on the named view */
  openCamera(front: boolean, view: string): void
  closeCamera(): void
  startRemoteView(user: string, view: string): void
}

/** The kit's global event channel, through which the call windows talk. */
export interface GlobalChannel {
  emit(event: string, payload?: unknown): void
  on(event: string, handler: (payload?: unknown) => void): void
  off(event: string, handler?: (payload?: unknown) => void): void
}

/** Call windows' events on the global channel. */
export const CALL_WINDOW_EVENTS = {
  callMsg: 'callMsg',
  onUserEnter: 'onUserEnter',
  cancelled: 'cancelled',
  rejected: 'rejected',
  timeout: 'timeout',
} as const
