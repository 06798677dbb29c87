// The chat page's font and style variables from the settings record and the chosen text
// background. The font is read by the settings record's one rule; the chat page's own defaults
// stand for what the record does not give.

import type { FontInfo } from '@/core/storage'
import { storedFont, timeValueOf } from '@/core/settings'
import { isRecord } from '@/utils/records'

export const CHAT_FONT: Readonly<FontInfo> = { fontSize: '18px', lineHeight: '27px', letterSpacing: '1px' }

/** The message font: the stored font's usable fields over the chat page's defaults. */
export function chatFont(setting: unknown): FontInfo {
  return { ...CHAT_FONT, ...storedFont(setting) }
}

/** "--timeFontSize": the message font size's number divided by 1.2. */
export function timeFontSize(fontSize: string): string {
  return timeValueOf(fontSize) ?? (timeValueOf(CHAT_FONT.fontSize) as string)
}

/**
 * The style variables of the chosen text background: "--bgcolor" from its `bgcolor` and
 * "--color" from its text colour `color` (an entry without one drops an earlier choice's).
 * Null when the entry gives no background.
 */
export function backgroundVars(entry: unknown, vars: Readonly<Record<string, string>>): Record<string, string> | null {
  if (!isRecord(entry) || typeof entry.bgcolor !== 'string' || !entry.bgcolor) return null
  const next: Record<string, string> = { ...vars, '--bgcolor': entry.bgcolor }
  if (typeof entry.color === 'string' && entry.color) next['--color'] = entry.color
  else delete next['--color']
  return next
}
