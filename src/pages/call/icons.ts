// Pictures of the call screens.
const svg = (body: string, fill = '#ffffff'): string =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${fill}">${body}</svg>`)

// The call screens' button pictures, at the paths their screens name (rendered from art/ by
// scripts/render-pictures.mjs); the round button behind each is the control's own.
export const ICONS = {
  /** answer */
  answer: '/static/images/call.png',
  /** refuse, cancel and hang up: the handset laid down */
  hangup: '/static/th-btn.png',
  mic: '/static/images/voice.png',
  micMuted: '/static/images/voice-muted.png',
  /** camera switch */
  camera: '/static/images/monitor.png',
  speaker: '/static/mt-btn1.png',
} as const

/** The privacy tip's shield (blue on white pages). */
export const SHIELD_ICON = svg(
  '<path d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3zm-1.2 14.2-3.5-3.5 1.4-1.4 2.1 2.1 4.9-4.9 1.4 1.4-6.3 6.3z"/>',
  '#3b82f6',
)
