// The five font steps of the chat font: one step sets size, letter spacing and line height together.
import type { FontInfo } from '@/core/storage'

export const FONT_STEP_NAMES = ['小', '标准', '特大', '超大', '特超大'] as const
export const FONT_SIZES = ['16px', '18px', '20px', '22px', '24px'] as const
export const LETTER_SPACINGS = ['1px', '1px', '1px', '1px', '1px'] as const
export const LINE_HEIGHTS = ['24px', '27px', '30px', '33px', '36px'] as const

export const LAST_FONT_STEP = FONT_SIZES.length - 1

/** A step number within range, or null. */
export function validStep(step: unknown): number | null {
  const n = typeof step === 'number' ? step : typeof step === 'string' && step.trim() !== '' ? Number(step) : NaN
  return Number.isInteger(n) && n >= 0 && n <= LAST_FONT_STEP ? n : null
}

/** The step whose size is `fontSize` of the record; 0 when it has none or none matches. */
export function fontStepOf(fontInfo: unknown): number {
  if (typeof fontInfo !== 'object' || fontInfo === null) return 0
  const size = (fontInfo as { fontSize?: unknown }).fontSize
  const i = FONT_SIZES.findIndex((s) => s === size)
  return i < 0 ? 0 : i
}

export function fontInfoOfStep(step: number): FontInfo {
  const s = validStep(step) ?? 0
  return { fontSize: FONT_SIZES[s] ?? '16px', letterSpacing: LETTER_SPACINGS[s] ?? '1px', lineHeight: LINE_HEIGHTS[s] ?? '24px' }
}
