// The five page style values that follow the user's chosen font.
import { getUserSetting } from '@/core/storage'

export interface PageStyleVars {
  '--timeFontSize': string
  '--timeLineHeight': string
  '--bodyFontSize': string
  '--bodyLineHeight': string
  '--bodyLetterSpacing': string
}

export const DEFAULT_STYLE_VARS: Readonly<PageStyleVars> = Object.freeze({
  '--timeFontSize': '14px',
  '--timeLineHeight': '16px',
  '--bodyFontSize': '16px',
  '--bodyLineHeight': '18px',
  '--bodyLetterSpacing': '1px',
})

function scaled(value: string): string {
  return `${parseFloat(value.replace('px', '')) / 1.2}px`
}

/** Style values from a stored settings record; defaults when it has no usable `fontInfo`. */
export function styleVarsFrom(setting: unknown): PageStyleVars {
  const vars: PageStyleVars = { ...DEFAULT_STYLE_VARS }
  if (typeof setting !== 'object' || setting === null) return vars
  const info = (setting as { fontInfo?: unknown }).fontInfo
  if (typeof info !== 'object' || info === null) return vars
  const { fontSize, lineHeight, letterSpacing } = info as Record<string, unknown>
  if (typeof fontSize === 'string' && Number.isFinite(parseFloat(fontSize))) {
    vars['--bodyFontSize'] = fontSize
    vars['--timeFontSize'] = scaled(fontSize)
  }
  if (typeof lineHeight === 'string' && Number.isFinite(parseFloat(lineHeight))) {
    vars['--bodyLineHeight'] = lineHeight
    vars['--timeLineHeight'] = scaled(lineHeight)
  }
  if (typeof letterSpacing === 'string') vars['--bodyLetterSpacing'] = letterSpacing
  return vars
}

export function readPageStyleVars(): PageStyleVars {
  try {
    return styleVarsFrom(getUserSetting())
  } catch {
    return { ...DEFAULT_STYLE_VARS }
  }
}
