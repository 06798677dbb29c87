import { EMOJI_FACES } from '../emoji/draw'
import { ok, type Handler } from './http'

/** The emoji table: token -> file name, the picture prefix, and the tokens' names. */
export function emojiTable(origin: string) {
  const emojiMap: Record<string, string> = {}
  const emojiName: Record<string, string> = {}
  for (const [token, file] of EMOJI_FACES) {
    emojiMap[token] = file
    emojiName[token] = token.slice(1, -1)
  }
  return { emojiMap, emojiUrl: `${origin}/res/emoji/`, emojiName }
}

const getAppChatFaceList: Handler = ({ origin }) => ok(emojiTable(origin))

/** Emoji panel tabs: the faces typed into the text, then the same faces as pictures sent as images. */
const getAppChatFaceListV2: Handler = ({ origin }) => {
  const { emojiMap } = emojiTable(origin)
  return ok([
    { name: '表情', icon: `${origin}/res/icons/emoji.png`, url: `${origin}/res/emoji/`, list: emojiMap, default: 1 },
    { name: '大表情', icon: `${origin}/res/emoji/big/aixin.png`, url: `${origin}/res/emoji/big/`, list: emojiMap, default: 0 },
  ])
}

export const emojiHandlers: Record<string, Handler> = { getAppChatFaceList, getAppChatFaceListV2 }
