import type { EmojiTable } from '@/utils/emoji'

// Decoding needs the server's emoji table, which lives in another store module. Mutations
// only see their own state, so the store plugin hands a reader over once, at store creation.
let readEmoji: () => EmojiTable | undefined = () => undefined

export function bindEmojiSource(reader: () => EmojiTable | undefined): void {
  readEmoji = reader
}

export function currentEmoji(): EmojiTable | undefined {
  try {
    return readEmoji()
  } catch {
    return undefined
  }
}
