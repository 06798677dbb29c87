// What a reader who did not send a message may change of its extra data: the played-by list of a
// voice message (adding themselves) and its stored transcript. Every other key (a quote, the
// visibility, anything drawn from the sender's data) stays as the sender wrote it.

/** Keys a receiver's page writes, besides the played-by list. */
const RECEIVER_KEYS = ['yyzhwz', 'playInfo'] as const

type Rec = Record<string, unknown>

function parseRecord(text: string): Rec | null | 'none' {
  if (text === '') return 'none'
  try {
    const v = JSON.parse(text) as unknown
    if (typeof v === 'number' && Number.isFinite(v)) return { second: v }
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : null
  } catch {
    return null
  }
}

/**
 * The extra data after a receiver's change: the sender's record with the receiver keys of
 * `wanted`, and `me` added to its played-by list when `wanted` lists them. Null when the
 * stored data is no record a receiver may add to.
 */
export function receiverChange(stored: string, wanted: string, me: string, payloadSecond: unknown): string | null {
  const base = parseRecord(stored)
  const next = parseRecord(wanted)
  if (base === null || next === null || next === 'none') return null
  const out: Rec = base === 'none' ? (typeof payloadSecond === 'number' ? { second: payloadSecond } : {}) : { ...base }
  for (const k of RECEIVER_KEYS) if (k in next) out[k] = next[k]
  const play = out.play === undefined ? [] : out.play
  if (!Array.isArray(play)) return null
  if (Array.isArray(next.play) && next.play.includes(me) && !play.includes(me)) out.play = [...play, me]
  else if (out.play === undefined && 'play' in next) out.play = play
  return JSON.stringify(out)
}
