// The general settings page's data, which is also the stored settings record "USER_SETTING".
import type { FontInfo, Switch, UserSetting } from '@/core/storage'
import { DEFAULT_RING_NAME, DEFAULT_SWITCHES, pageStyleValues, type PageStyle, type SwitchName } from '@/core/settings'
import { FONT_SIZES, FONT_STEP_NAMES, LETTER_SPACINGS, LINE_HEIGHTS, fontInfoOfStep, fontStepOf, validStep } from './fontSteps'
import { isRecord } from '@/utils/records'

export interface FontList {
  name: string
  list: string[]
  index: number
}

export interface SettingsPageData extends UserSetting {
  recommendStatus: string
  newsMessage: string
  audio2txt: string
  audioAutoPlay: string
  messageListHopping: string
  celling_name: string
  fontInfo: FontInfo
  /** "字体大小", "字符间距" and "行间距", each with its five steps and the chosen one. */
  fontList: FontList[]
  /** The picker's current step and its step names. */
  fontIndex: number
  fontNames: string[]
  styleVar: PageStyle
}

function fontLists(step: number): FontList[] {
  return [
    { name: '字体大小', list: [...FONT_SIZES], index: step },
    { name: '字符间距', list: [...LETTER_SPACINGS], index: step },
    { name: '行间距', list: [...LINE_HEIGHTS], index: step },
  ]
}

export function defaultPageData(): SettingsPageData {
  return {
    ...DEFAULT_SWITCHES,
    celling_name: DEFAULT_RING_NAME,
    fontInfo: fontInfoOfStep(0),
    fontList: fontLists(0),
    fontIndex: 0,
    fontNames: [...FONT_STEP_NAMES],
    styleVar: pageStyleValues(null),
  }
}

// Keys that would reach an object's prototype instead of a field.
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor'])

function copyValue(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v
  try {
    return JSON.parse(JSON.stringify(v)) as unknown
  } catch {
    return undefined
  }
}

/** Copies a record's fields into `target`; a name with dots ("fontInfo.fontSize") names a nested field. */
export function setData(target: Record<string, unknown>, record: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(record)) {
    const path = name.split('.')
    if (path.some((p) => p === '' || UNSAFE_KEYS.has(p))) continue
    let node: Record<string, unknown> = target
    for (const part of path.slice(0, -1)) {
      const next = node[part]
      if (!isRecord(next)) node[part] = {}
      node = node[part] as Record<string, unknown>
    }
    node[path[path.length - 1] as string] = copyValue(value)
  }
}

/** The stored record's fields over the page data (stored values win; unknown fields are added). */
export function restoreStored(data: SettingsPageData, stored: unknown): void {
  if (!isRecord(stored)) return
  const target = data as unknown as Record<string, unknown>
  for (const [name, value] of Object.entries(stored)) {
    if (UNSAFE_KEYS.has(name) || value === undefined) continue
    target[name] = copyValue(value)
  }
  // The step tables are the page's own; a stale or damaged copy from storage must not replace them.
  data.fontNames = [...FONT_STEP_NAMES]
  if (!isRecord(data.styleVar)) data.styleVar = pageStyleValues(null)
  if (typeof data.celling_name !== 'string') data.celling_name = DEFAULT_RING_NAME
}

/** Sets all three font values and the picker from the step of `fontInfo.fontSize`. */
export function dealFontData(data: SettingsPageData): number {
  const step = fontStepOf(data.fontInfo)
  applyFontStep(data, step)
  data.fontIndex = step
  return step
}

/** Sets `fontInfo` and the step lists from a step; the picker's own step is left alone. */
export function applyFontStep(data: SettingsPageData, step: number): FontInfo {
  const s = validStep(step) ?? 0
  data.fontInfo = fontInfoOfStep(s)
  data.fontList = fontLists(s)
  return data.fontInfo
}

export function isActive(value: unknown): boolean {
  return value === 'active'
}

/** Flips one switch: "active" becomes "unactive", anything else "active". */
export function toggleSwitch(data: SettingsPageData, field: SwitchName): Switch {
  const next: Switch = data[field] === 'active' ? 'unactive' : 'active'
  data[field] = next
  return next
}

/** A plain copy of the page data, as it is stored. */
export function recordOf(data: SettingsPageData): UserSetting {
  return JSON.parse(JSON.stringify(data)) as UserSetting
}

/** Name of the user's ring tone in a `refreshUser` reply, or null when it holds none. */
export function ringNameOf(reply: unknown): string | null {
  if (!isRecord(reply) || !isRecord(reply.data)) return null
  const user = reply.data.userInfo
  if (!isRecord(user) || !isRecord(user.celling_info)) return null
  const name = user.celling_info.name
  return typeof name === 'string' || typeof name === 'number' ? String(name) : null
}
