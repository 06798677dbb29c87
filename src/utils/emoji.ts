// Built-in emoji table: used for decoding whenever the server's table is missing or empty.

export interface EmojiTable {
  /** token with its brackets -> picture file name */
  emojiMap?: Record<string, string> | null
  /** address prefix the file names are appended to */
  emojiUrl?: string | null
  emojiName?: unknown
}

export const emojiUrl = '/static/emoji/'

export const emojiMap: Readonly<Record<string, string>> = Object.freeze({
  '[微笑]': 'smile.svg',
  '[大笑]': 'laugh.svg',
  '[流泪]': 'cry.svg',
  '[害羞]': 'shy.svg',
  '[生气]': 'angry.svg',
  '[惊讶]': 'surprise.svg',
  '[爱心]': 'heart.svg',
  '[点赞]': 'thumbsup.svg',
  '[OK]': 'ok.svg',
  '[鼓掌]': 'clap.svg',
  '[玫瑰]': 'rose.svg',
  '[太阳]': 'sun.svg',
  '[月亮]': 'moon.svg',
  '[礼物]': 'gift.svg',
  '[咖啡]': 'coffee.svg',
  '[握手]': 'handshake.svg',
})


