/*
 * Finds the newest message a given reader may see in a conversation and turns it into the summary
 * shown in lists. The query leaves out what the reader cleared or hid, so two readers of one
 * conversation can get different summaries.
 */
import { parseJson, type Json } from '../args'
import type { MessageRow } from '../store/rows'
import type { ChatStore } from '../store/chatStore'

// The last message a reader sees in a conversation, as list rows and group profiles show it.

function messageForShow(type: string, payload: Json, revoked: boolean, who: string): string {
  // Checked before the type, so a revoked message shows this line whatever it held.
  if (revoked) return `${who}撤回了一条消息`
  switch (type) {
    case 'TIMTextElem':
      return typeof payload.text === 'string' ? payload.text : ''
    case 'TIMImageElem':
      return '[图片]'
    case 'TIMSoundElem':
      return '[语音]'
    case 'TIMVideoFileElem':
      return '[视频]'
    case 'TIMFileElem':
      return '[文件]'
    case 'TIMCustomElem':
      return '[自定义消息]'
    case 'TIMFaceElem':
      return '[动画表情]'
    case 'TIMGroupTipElem':
      return '[群提示消息]'
    case 'TIMGroupSystemNoticeElem':
      return '[群系统通知]'
    default:
      return ''
  }
}

/**
 * The summary for a conversation with nothing visible.
 */
const NONE: Readonly<Json> = {
  lastTime: 0,
  lastSequence: 0,
  fromAccount: '',
  type: '',
  messageForShow: '',
  payload: {},
  isRevoked: false,
  cloudCustomData: '',
}

export class LastMessages {
  constructor(private readonly store: ChatStore) {}

  /** The newest message after the reader's cleared mark that the reader has not hidden. */
  of(convKey: string, viewer: string, clearedSeq: number): Json {
    const row = this.store
      .q(
        `SELECT * FROM chat_messages WHERE conv_key = ? AND sequence > ?
         AND id NOT IN (SELECT message_id FROM chat_hidden WHERE user_id = ?)
         ORDER BY sequence DESC LIMIT 1`,
      )
      .get(convKey, clearedSeq, viewer) as MessageRow | undefined
    // The spread copies only the top level, so a new payload object is given each time; otherwise
    // callers would share the one inside `NONE`.
    if (!row) return { ...NONE, payload: {} }
    const payload = parseJson(row.payload)
    // In a group the sender's nick is used, or the ID when the nick is empty: a revoked message
    // from 'u7' without a nick reads 'u7撤回了一条消息'.
    const who = row.from_id === viewer ? '你' : row.conv_type === 'C2C' ? '对方' : row.nick || row.from_id
    return {
      lastTime: row.time,
      lastSequence: row.sequence,
      fromAccount: row.from_id,
      type: row.type,
      messageForShow: messageForShow(row.type, payload, row.is_revoked === 1, who),
      payload,
      isRevoked: row.is_revoked === 1,
      cloudCustomData: row.cloud_custom_data,
      nick: row.nick,
      nameCard: row.name_card,
    }
  }
}
