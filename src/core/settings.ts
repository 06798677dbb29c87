// The settings record "USER_SETTING", the defaults its readers apply, and the five page
// style values derived from its font.
import { getUserSetting, type UserSetting, type FontInfo } from '@/core/storage'

export type { UserSetting, FontInfo } from '@/core/storage'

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

function smaller(value: unknown, fallback: string): string {
  const n = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? `${n / 1.2}px` : fallback
}

function isFontInfo(v: unknown): v is Partial<FontInfo> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The five style values for the stored font (defaults without one). */
export function pageStyleValues(setting: UserSetting | null = readUserSetting()): PageStyle {
  const font = setting?.fontInfo
  if (!isFontInfo(font)) return { ...DEFAULT_PAGE_STYLE }
  const str = (v: unknown, d: string): string => (typeof v === 'string' && v !== '' ? v : d)
  return {
    '--timeFontSize': smaller(font.fontSize, DEFAULT_PAGE_STYLE['--timeFontSize']),
    '--timeLineHeight': smaller(font.lineHeight, DEFAULT_PAGE_STYLE['--timeLineHeight']),
    '--bodyFontSize': str(font.fontSize, DEFAULT_PAGE_STYLE['--bodyFontSize']),
    '--bodyLineHeight': str(font.lineHeight, DEFAULT_PAGE_STYLE['--bodyLineHeight']),
    '--bodyLetterSpacing': str(font.letterSpacing, DEFAULT_PAGE_STYLE['--bodyLetterSpacing']),
  }
}

/** The style values as an inline style text ("--timeFontSize:14px;..."). */
export function pageStyleText(style: PageStyle = pageStyleValues()): string {
  return Object.entries(style)
    .map(([k, v]) => `${k}:${v}`)
    .join(';')
}
