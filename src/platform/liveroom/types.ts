// Typed surface of the live-room component as the call page uses it.

/** What the room reports: `tag` "error" for failures, `code` the room's code, `detail` a readable text. */
export interface RoomEvent {
  tag: string
  code: number
  detail: string
}

export interface LiveRoomHandle {
  start(): void
  stop(): void
  switchCamera(): void
}

/** The room's own error codes. */
export const ROOM_CODES = {
  cameraFailed: -4,
  microphoneFailed: -5,
  pushDisconnected: -6,
  noPermission: -7,
  roomFull: -8,
  signatureFailed: -9,
  joinFailed: -10,
  /** informational: joined and left */
  joined: 1018,
  left: 1019,
  /** informational: no local camera picture (the call goes on without it) */
  noLocalVideo: 1020,
} as const

/** The small picture's place and size on the screen. */
export const SMALL_VIEW = {
  left: 'calc(100vw - 30vw - 2vw)',
  top: '20vw',
  width: '30vw',
  height: '30vh',
} as const
