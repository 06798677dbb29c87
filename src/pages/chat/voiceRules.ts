// Rules of voice messages that need no page: the recorder settings, the finger's zones and
// the countdown while recording, the extra data a voice message carries (its played-by list),
// the played-voice log and the walk of continuous play.
import type { ChatMessage } from '@/store/conversation/types'
import { asText, isRecord, type UnknownRecord } from '@/utils/records'
import { MSG } from '@/components/chat/rules/elementTypes'

export const RECORDER_OPTIONS = {
  duration: 58000,
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 24000,
  format: 'mp3',
} as const

export const RECORD_LIMIT_MS = 58000
export const COUNTDOWN_FROM_MS = 48000
export const MIN_RECORDING_BYTES = 10000
export const UPPER_ZONE_PX = 150
export const RECOGNISING_TEXT = '正在识别中...'
export const PLAYED_MARK_FAILED = '修改语音播放记录失败'
export const MODIFY_CONFLICT = 2480

/** The countdown in the last ten seconds, e.g. `10"后停止录音`; null before it. */
export function countDownAt(ms: number): string | null {
  if (ms < COUNTDOWN_FROM_MS || ms >= RECORD_LIMIT_MS) return null
  return (RECORD_LIMIT_MS - ms) / 1000 + '"后停止录音'
}

/** The phone vibrates long at 50 s and at 51 s. */
export function vibratesAt(ms: number): boolean {
  return ms === 50000 || ms === 51000
}

export interface RecordingZone {
  move_top: boolean
  btnclose: boolean
  btnword: boolean
  canSend: boolean
}

/** Where the finger is: above the line (left half cancels, right half transcribes) or below (sends). */
export function recordingZone(x: number, y: number, width: number, height: number): RecordingZone {
  const up = height - y >= UPPER_ZONE_PX
  return { move_top: up, btnclose: up && x <= width / 2, btnword: up && x > width / 2, canSend: !up }
}

/** Extra data of a new voice message: exactly the counted seconds and an empty played-by list. */
export function newVoiceExtra(second: number): string {
  return JSON.stringify({ second, play: [] })
}

function parse(text: unknown): { ok: boolean; value: unknown } {
  if (typeof text !== 'string' || text === '') return { ok: false, value: undefined }
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false, value: undefined }
  }
}

/** The parsed extra data when it is a record (not a list), else null. */
export function voiceExtraRecord(text: unknown): UnknownRecord | null {
  const p = parse(text)
  return p.ok && isRecord(p.value) && !Array.isArray(p.value) ? p.value : null
}

function playList(rec: UnknownRecord): string[] | null {
  if (rec.play === undefined) return []
  return Array.isArray(rec.play) ? (rec.play as unknown[]).map((v) => asText(v)) : null
}

/**
 * The record whose played-by list gets the listener. A bare number or missing extra data become
 * a fresh record; null when the data must be left alone (a list, or `play` that is not a list).
 */
export function playedByBase(cloudCustomData: unknown, payloadSecond: unknown): UnknownRecord | null {
  const p = parse(cloudCustomData)
  const value = p.ok ? p.value : undefined
  if (typeof value === 'number' && Number.isFinite(value)) return { second: value, yyzhwz: '', playInfo: [] }
  if (value === undefined || value === null || value === '') {
    const second = Number(payloadSecond)
    return { second: Number.isFinite(second) ? second : 0, yyzhwz: '', playInfo: [] }
  }
  if (!isRecord(value) || Array.isArray(value)) return null
  if (value.play !== undefined && !Array.isArray(value.play)) return null
  return value
}

export type PlayedByStep = { kind: 'none' } | { kind: 'write'; text: string }

/** Adds the listener to the played-by list; 'none' when listed already or the data is left alone. */
export function addListener(cloudCustomData: unknown, payloadSecond: unknown, myUserID: string): PlayedByStep {
  const base = playedByBase(cloudCustomData, payloadSecond)
  if (!base) return { kind: 'none' }
  const play = playList(base) ?? []
  if (play.includes(myUserID)) return { kind: 'none' }
  return { kind: 'write', text: JSON.stringify({ ...base, play: [...play, myUserID] }) }
}

export type ConflictStep =
  | { kind: 'fail' }
  /** the service's copy lists the user already: take its text */
  | { kind: 'take'; text: string }
  /** write the merged text and modify once more */
  | { kind: 'merge'; text: string }

/** After a refused modification: what the service's copy of the extra data allows. */
export function mergeConflict(copyCloudCustomData: unknown, myUserID: string): ConflictStep {
  const p = parse(copyCloudCustomData)
  if (!p.ok || !isRecord(p.value) || Array.isArray(p.value)) return { kind: 'fail' }
  const play = playList(p.value)
  if (!play) return { kind: 'fail' }
  if (play.includes(myUserID)) return { kind: 'take', text: String(copyCloudCustomData) }
  return { kind: 'merge', text: JSON.stringify({ ...p.value, play: [...play, myUserID] }) }
}

/** The played-voice log's scope: own user, conversation target and type; empty when one is missing. */
export function audioLogScope(myUserID: string, toAccount: string, conversationType: string): string {
  if (!myUserID || !toAccount || !conversationType) return ''
  return JSON.stringify([myUserID, toAccount, conversationType])
}

/** The message IDs and keys of the log rows that are this user's. */
export function logRowIds(rows: unknown[], serverUserID: string): string[] {
  const out: string[] = []
  for (const row of rows) {
    if (!isRecord(row)) continue
    const id = row.messageid
    if (typeof id !== 'string' || id === '') continue
    const uid = row.userid
    if (uid === undefined || uid === null || uid === '' || serverUserID === '' || String(uid) === serverUserID) out.push(id)
  }
  return out
}

/** The message key of a message: sequence, random and time joined by "_", or '' when one is missing. */
export function voiceMsgKey(m: ChatMessage): string {
  const parts = [m.sequence, m.random, m.time]
  if (parts.some((v) => v === undefined || v === null || v === '')) return ''
  return parts.map((v) => String(v)).join('_')
}

export interface PlayedSources {
  myUserID: string
  logIds: ReadonlySet<string>
  /** the log is loaded for the current scope */
  logLoaded: boolean
}

export function isAudioPlayed(message: ChatMessage | null | undefined, src: PlayedSources): boolean {
  if (!message || !src.myUserID) return false
  const extra = voiceExtraRecord(message.cloudCustomData)
  if (extra && Array.isArray(extra.play) && (extra.play as unknown[]).map((v) => asText(v)).includes(src.myUserID)) return true
  if (!src.logLoaded) return false
  if (typeof message.ID === 'string' && src.logIds.has(message.ID)) return true
  const key = voiceMsgKey(message)
  return key !== '' && src.logIds.has(key)
}

/** The next voice message to play after `from` within its time group, or -1. */
export function nextVoiceIndex(list: readonly ChatMessage[], from: number): number {
  for (let i = from + 1; i < list.length; i++) {
    const m = list[i]
    if (!m) continue
    if (m.newtime) return -1
    if (m.type === MSG.SOUND && !m.isRevoked) return i
  }
  return -1
}
