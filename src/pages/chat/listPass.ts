// The pass over the open message list after each change: file suffixes, `isshow` and the
// parsed extra data on the records, and what the page collects from them (read receipts,
// quotes, the pictures for the viewer, the voice message to transcribe).
//
// It runs on every change of a list that can hold thousands of records, so it reads the plain
// records, parses a record's extra data only when its text changed, and writes a field only
// when its value changes: an unchanged record costs a few reads and redraws nothing.

import { toRaw } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import { asText, isRecord, type UnknownRecord } from '@/utils/records'
import { MSG } from '@/components/chat/rules/elementTypes'
import { originalImageUrl } from '@/components/chat/rules/media'
import { fileSuffix } from '@/components/chat/rules/fileKinds'

export interface QuoteInfoEntry {
  index: number
  quote_info: UnknownRecord
}

export interface DecorateResult {
  receipts: ChatMessage[]
  /** quotes of records that have none attached yet */
  quotes: QuoteInfoEntry[]
  /** the pictures of the list in list order, each once */
  images: string[]
  /** The first voice message that needs an automatic transcript; the pass stopped there. */
  transcribe: { message: ChatMessage; index: number } | null
}

export interface PassOptions {
  audioAutoTran: boolean
}

function parseJSONRecord(text: unknown): UnknownRecord | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

interface Parsed {
  text: unknown
  extra: UnknownRecord | null
}

export type ListPass = (list: readonly ChatMessage[], opts: PassOptions) => DecorateResult

/**
 * A pass that remembers the extra data it parsed per record. `list` is the observed list:
 * reads go to its plain records, writes through it so that views of a record see them.
 */
export function createListPass(): ListPass {
  const parsed = new WeakMap<object, Parsed>()

  function extraOf(m: ChatMessage): UnknownRecord | null {
    const known = parsed.get(m)
    if (known && known.text === m.cloudCustomData) return known.extra
    const extra = parseJSONRecord(m.cloudCustomData)
    parsed.set(m, { text: m.cloudCustomData, extra })
    return extra
  }

  return (list, opts) => {
    const out: DecorateResult = { receipts: [], quotes: [], images: [], transcribe: null }
    const raw = toRaw(list) as readonly ChatMessage[]
    const images = new Set<string>()
    for (let index = 0; index < raw.length; index++) {
      const m = toRaw(raw[index])
      if (!m) continue
      if (m.needReadReceipt) out.receipts.push(list[index]!)
      if (m.type === MSG.FILE && m.payload) {
        const suffix = fileSuffix(asText(m.payload.fileName))
        if (m.payload.suffix !== suffix) list[index]!.payload!.suffix = suffix
      }
      const extra = extraOf(m)
      const isshow = extra && 'isshow' in extra ? extra.isshow : true
      if (m.isshow !== isshow) list[index]!.isshow = isshow
      if (extra) {
        if (m.endcloudCustomData !== extra) list[index]!.endcloudCustomData = extra
        if (extra.quoteStatus === false || extra.quoteStatus === undefined) continue
        // the store attaches a quote only once: records that have one need nothing more
        if (m.quote_info === undefined || m.quote_info === null) out.quotes.push({ index, quote_info: extra })
      }
      if (m.type === MSG.IMAGE && !m.isDeleted) {
        const url = originalImageUrl(m)
        if (url) images.add(url)
      }
      if (opts.audioAutoTran && m.type === MSG.SOUND && !m.yyzhwzshow) {
        out.transcribe = { message: list[index]!, index }
        break
      }
    }
    out.images = [...images]
    return out
  }
}
