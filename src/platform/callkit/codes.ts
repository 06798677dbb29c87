// Result codes of the browser stand-in, apart from it, so code that only compares codes does
// not load the stand-in.

/** Result codes this stand-in reports (chosen close to what a native kit answers). */
export const CALLKIT_CODES = {
  ok: 0,
  notLoggedIn: -1002,
  invalidParams: -1001,
  network: -1,
  /** no camera or microphone for the call */
  noMedia: -1101,
  badSignature: 70001,
} as const

export interface SignatureVerdict {
  code: number
  msg?: string
}
