// The decoded display parts (`virtualDom`) of a message as the templates read them: text
// runs with links and emoji, and link cards.

import type { ChatMessage } from '@/store/conversation/types'
import { asText, isRecord } from '@/utils/records'

export interface DisplayPart {
  name: string
  text?: unknown
  src?: string
  url?: string
  [key: string]: unknown
}

export function displayParts(v: unknown): DisplayPart[] {
  if (!Array.isArray(v)) return []
  return v.filter((p): p is DisplayPart => isRecord(p) && typeof p.name === 'string')
}

export interface LinkCard {
  title: string
  address: string
  kind: 'audio' | 'video' | 'link'
}

/** A link card decodes to one record with `name`, whose `text` lists title, address and kind. */
export function linkCardOf(msg: ChatMessage): LinkCard | null {
  const v = msg.virtualDom
  if (!isRecord(v) || typeof v.name !== 'string') return null
  const fields = Array.isArray(v.text) ? v.text.map(asText) : [asText(v.text)]
  const kindText = fields[2] ?? ''
  return {
    title: fields[0] ?? '',
    address: fields[1] ?? '',
    kind: kindText === '音频' ? 'audio' : kindText === '视频' ? 'video' : 'link',
  }
}

export type TextRun =
  { kind: 'span'; text: string } | { kind: 'link'; text: string; url: string } | { kind: 'emoji'; src: string; alt: string }

/** Display parts of a text message as runs for the template; unknown parts show their text. */
export function textRuns(msg: ChatMessage): TextRun[] {
  const parts = displayParts(msg.virtualDom)
  if (parts.length === 0 && typeof msg.payload?.text === 'string' && !isRecord(msg.virtualDom)) {
    return [{ kind: 'span', text: msg.payload.text }]
  }
  return parts.map((p): TextRun => {
    if (p.name === 'a') {
      const text = asText(p.text)
      return { kind: 'link', text, url: asText(p.url) || text }
    }
    if (p.name === 'img' && typeof p.src === 'string') return { kind: 'emoji', src: p.src, alt: asText(p.source) }
    return { kind: 'span', text: asText(p.text) }
  })
}
