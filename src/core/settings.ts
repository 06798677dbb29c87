// The settings record "USER_SETTING", the defaults its readers apply, and the five page
// style values derived from its font.
import { getUserSetting, type FontInfo, type UserSetting } from '@/core/storage'
import { isRecord } from '@/utils/records'

export type { UserSetting } from '@/core/storage'

export type SwitchName = 'recommendStatus' | 'newsMessage' | 'audio2txt' | 'audioAutoPlay' | 'messageListHopping'

/** The settings page's switches as they start. */
export const DEFAULT_SWITCHES: Record<SwitchName, 'active' | 'unactive'> = {
  recommendStatus: 'unactive',
  newsMessage: 'unactive',
  audio2txt: 'unactive',
  audioAutoPlay: 'unactive',
  messageListHopping: 'active',
}

export const DEFAULT_RING_NAME = '默认'

export function readUserSetting(): UserSetting {
  return getUserSetting() ?? {}
}

/** A switch is on only when exactly "active"; history hopping is on unless exactly "unactive". */
export function isSwitchOn(name: SwitchName, setting: UserSetting | null = readUserSetting()): boolean {
  const v = setting?.[name]
  if (name === 'messageListHopping') return v !== 'unactive'
  return v === 'active'
}

export interface PageStyle {
  '--timeFontSize': string
  '--timeLineHeight': string
  '--bodyFontSize': string
  '--bodyLineHeight': string
  '--bodyLetterSpacing': string
}

export const DEFAULT_PAGE_STYLE: Readonly<PageStyle> = {
  '--timeFontSize': '14px',
  '--timeLineHeight': '16px',
  '--bodyFontSize': '16px',
  '--bodyLineHeight': '18px',
  '--bodyLetterSpacing': '1px',
}

/** A size text that starts with a number ("18px"), or null for anything else. */
function sizeOf(v: unknown): { text: string; value: number } | null {
  if (typeof v !== 'string') return null
  const value = Number.parseFloat(v)
  return Number.isFinite(value) ? { text: v, value } : null
}

/**
 * The usable fields of the stored font: each is taken only when it is usable (a size text
 * starting with a number, a non-empty spacing text); a reader keeps its own default for the rest.
 */
export function storedFont(setting: unknown): Partial<FontInfo> {
  const font = isRecord(setting) ? setting.fontInfo : undefined
  if (!isRecord(font)) return {}
  const out: Partial<FontInfo> = {}
  if (sizeOf(font.fontSize)) out.fontSize = font.fontSize as string
  if (sizeOf(font.lineHeight)) out.lineHeight = font.lineHeight as string
  if (typeof font.letterSpacing === 'string' && font.letterSpacing !== '') out.letterSpacing = font.letterSpacing
  return out
}

/** A time value from a body size: its number divided by 1.2 ("18px" gives "15px"); null when it has none. */
export function timeValueOf(size: string): string | null {
  const s = sizeOf(size)
  return s ? `${s.value / 1.2}px` : null
}

/**
 * The five style values for the stored font (defaults without one); a malformed field keeps the
 * defaults of the values made from it.
 */
export function pageStyleValues(setting: unknown = readUserSetting()): PageStyle {
  const style: PageStyle = { ...DEFAULT_PAGE_STYLE }
  const font = storedFont(setting)
  if (font.fontSize) {
    style['--bodyFontSize'] = font.fontSize
    style['--timeFontSize'] = timeValueOf(font.fontSize) ?? style['--timeFontSize']
  }
  if (font.lineHeight) {
    style['--bodyLineHeight'] = font.lineHeight
    style['--timeLineHeight'] = timeValueOf(font.lineHeight) ?? style['--timeLineHeight']
  }
  if (font.letterSpacing) style['--bodyLetterSpacing'] = font.letterSpacing
  return style
}

/** The style values for the stored settings record; storage that cannot be read gives the defaults. */
export function readPageStyle(): PageStyle {
  try {
    return pageStyleValues(readUserSetting())
  } catch {
    return { ...DEFAULT_PAGE_STYLE }
  }
}

/** The style values as an inline style text ("--timeFontSize:14px;..."). */
export function pageStyleText(style: PageStyle = pageStyleValues()): string {
  return Object.entries(style)
    .map(([k, v]) => `${k}:${v}`)
    .join(';')
}
