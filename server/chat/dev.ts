/*
 * Exposes POST routes under /dev/chat/ that turn a loose request body into calls on the chat core.
 * Each one runs through the shared `route` wrapper, which narrows the body, runs the handler,
 * flushes the sessions' lists and wraps the result as code 1. Handlers usually settle first whom
 * they act as: a named user who must exist, the sender of a stored message, or a group's owner. A
 * ServiceError becomes an HTTP 400 reply that carries its own code.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { int, rec, text } from './args'
import type { ChatCore } from './core'
import { ServiceError, CODE } from './errors'
import type { Sessions } from './sessions'

// Development-only routes that act as any user (experts, other parents) so tests and demos
// can play the other side of a chat. Registered only in dev mode.

type Body = Record<string, unknown>

/**
 * Accepts an array or comma-separated text: "a, b,,c" gives a, b and c. Array items are only
 * turned into strings, not trimmed or filtered, and any other value gives an empty list.
 */
function list(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((x) => String(x))
  if (typeof v === 'string' && v.trim())
    return v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  return []
}

function payloadFor(b: Body): { type: string; payload: Body } {
  // A missing or empty type means a plain text message.
  const kind = text(b.type, 'type', 16) || 'text'
  switch (kind) {
    case 'text':
      return { type: 'TIMTextElem', payload: { text: text(b.text, 'text', 12000, { required: true }) } }
    case 'custom':
      return {
        type: 'TIMCustomElem',
        payload: {
          data: text(b.data, 'data', 12000),
          description: text(b.description, 'description', 2000),
          extension: text(b.extension, 'extension', 2000),
        },
      }
    case 'call': {
      // Out-of-range numbers are clamped, so an action of 9 is stored as 6. Without an invited
      // list the recipient is the one invited, and `code` appears in the record only when the
      // request sent it.
      const record = {
        call_id: text(b.call_id, 'call_id', 64),
        version: 3,
        room_id: int(b.room_id, 'room_id', Math.floor(Math.random() * 42949), 0, 42948),
        action: int(b.action, 'action', 0, -2, 6),
        duration: int(b.duration, 'duration', 0, 0),
        invited_list: list(b.invited_list).length ? list(b.invited_list) : [text(b.to, 'to', 64)],
        ...(b.code !== undefined ? { code: int(b.code, 'code', 0) } : {}),
      }
      return { type: 'TIMCustomElem', payload: { data: JSON.stringify(record), description: '通话', extension: '[通话]' } }
    }
    case 'image': {
      const url = text(b.url, 'url', 2000, { required: true })
      const w = int(b.width, 'width', 0, 0)
      const h = int(b.height, 'height', 0, 0)
      // The one address is listed under all three image types, so whichever entry a client picks
      // shows the same picture.
      return {
        type: 'TIMImageElem',
        payload: { imageInfoArray: [0, 1, 2].map((type) => ({ type, url, width: w, height: h, size: int(b.size, 'size', 0, 0) })) },
      }
    }
    case 'sound': {
      const url = text(b.url, 'url', 2000, { required: true })
      // Given in seconds; the payload repeats it in milliseconds, so 3 also yields a duration of
      // 3000.
      const second = int(b.second, 'second', 1, 0)
      return { type: 'TIMSoundElem', payload: { url, second, duration: second * 1000, size: int(b.size, 'size', 0, 0) } }
    }
    case 'video':
      return {
        type: 'TIMVideoFileElem',
        payload: {
          videoUrl: text(b.url, 'url', 2000, { required: true }),
          videoSecond: int(b.second, 'second', 0, 0),
          snapshotUrl: text(b.snapshotUrl, 'snapshotUrl', 2000),
        },
      }
    case 'file':
      return {
        type: 'TIMFileElem',
        payload: {
          fileUrl: text(b.url, 'url', 2000, { required: true }),
          fileName: text(b.fileName, 'fileName', 255) || 'file',
          fileSize: int(b.fileSize, 'fileSize', 0, 0),
        },
      }
    case 'face':
      return { type: 'TIMFaceElem', payload: { index: int(b.index, 'index', 0), data: text(b.data, 'data', 500) } }
    default:
      throw new ServiceError(CODE.INVALID_PARAMS, 'type is one of text, custom, call, image, sound, video, file, face')
  }
}

export function registerDevChatRoutes(app: FastifyInstance, core: ChatCore, sessions: Sessions): void {
  // `run` is not awaited, so a handler must do its work synchronously. Otherwise the flush would
  // come before the change, and a rejection would miss the catch below.
  const route = (path: string, run: (b: Body) => unknown): void => {
    app.post(`/dev/chat/${path}`, async (req, reply: FastifyReply) => {
      try {
        const data = run(rec(req.body))
        // Runs after the change and before the reply, and is skipped when the handler throws.
        sessions.flushLists()
        // JSON leaves out undefined, so a handler without a result answers an explicit null.
        return { code: 1, msg: 'ok', data: data ?? null }
      } catch (e) {
        if (e instanceof ServiceError) return reply.status(400).send({ code: e.code, msg: e.message, data: e.data ?? null })
        // Anything else is left to Fastify's own error handling, so unexpected faults are not
        // reported as bad requests.
        throw e
      }
    })
  }

  // `key` names the body field that holds the user, and the same name appears in the error for a
  // missing value.
  const actor = (b: Body, key = 'from'): string => {
    const id = text(b[key], key, 64, { required: true })
    if (!core.users.exists(id)) throw new ServiceError(CODE.USER_NOT_FOUND, `user ${id} does not exist`)
    return id
  }

  route('user', (b) => {
    const userID = text(b.userID, 'userID', 64, { required: true })
    core.users.upsert({
      userID,
      nick: text(b.nick, 'nick', 64),
      ...(b.avatar !== undefined ? { avatar: text(b.avatar, 'avatar', 2000) } : {}),
    })
    // `friendOf` must already exist. It is checked after the upsert, so a refusal here leaves the
    // new user in place.
    if (b.friendOf !== undefined) core.friends.add(actor(b, 'friendOf'), userID)
    return core.users.profile(userID)
  })

  route('send', (b) => {
    const from = actor(b)
    const { type, payload } = payloadFor(b)
    return core.messages.sendMessage(from, {
      type,
      payload,
      to: text(b.to, 'to', 64, { required: true }),
      conversationType: text(b.conversationType, 'conversationType', 16) || 'C2C',
      cloudCustomData: text(b.cloudCustomData, 'cloudCustomData', 12000),
      needReadReceipt: b.needReadReceipt === true || b.needReadReceipt === 'true',
    })
  })

  route('revoke', (b) => {
    const m = core.messageRows.message(text(b.ID, 'ID', 120, { required: true }))
    if (!m) throw new ServiceError(CODE.MESSAGE_NOT_FOUND, 'message not found')
    // Acts as the message's own sender, so the caller needs to give only the message ID.
    return core.messages.revokeMessage(m.from_id, core.messages.ownMessage(m.from_id, { ID: m.id }))
  })

  route('modify', (b) => {
    const m = core.messageRows.message(text(b.ID, 'ID', 120, { required: true }))
    if (!m) throw new ServiceError(CODE.MESSAGE_NOT_FOUND, 'message not found')
    const as = b.as !== undefined ? actor(b, 'as') : m.from_id
    const cloudCustomData = text(b.cloudCustomData, 'cloudCustomData', 12000)
    // The message is looked up as the acting user, who is the sender unless `as` names someone
    // else. The version passed along is the one just read from the row.
    return core.messages.modifyMessage(as, core.messageViews.readable(as, m.id), { cloudCustomData, version: m.version })
  })

  // group changes made in the owner's name; the reply is for nobody in particular
  route('group/add-members', (b) => core.members.addGroupMember('', core.groupRows.seatOfOwner(b), { userIDList: list(b.userIDList) }))
  route('group/remove-members', (b) =>
    core.members.deleteGroupMember('', core.groupRows.seatOfOwner(b), { userIDList: list(b.userIDList), reason: b.reason }),
  )
  route('group/profile', (b) => {
    const seat = core.groupRows.seatOfOwner(b)
    const args: Body = {}
    // Copies only the fields that were sent, so `args` never mentions one the caller left out.
    for (const k of ['name', 'introduction', 'notification', 'avatar']) if (b[k] !== undefined) args[k] = b[k]
    // Only true, "true" and "1" switch muting on; any other value sent, even the number 1,
    // switches it off.
    if (b.muteAllMembers !== undefined)
      args.muteAllMembers = b.muteAllMembers === true || b.muteAllMembers === 'true' || b.muteAllMembers === '1'
    if (b.groupCustomField !== undefined) args.groupCustomField = b.groupCustomField
    return core.groups.updateGroupProfile('', seat, args)
  })
  route('group/apply', (b) => {
    const userID = actor(b, 'userID')
    return core.members.joinGroup(userID, {
      groupID: b.groupID,
      applyMessage: text(b.applyMessage, 'applyMessage', 300) || '我想申请加入贵群，望批准！',
    })
  })

  route('kick', (b) => {
    const userID = text(b.userID, 'userID', 64, { required: true })
    const r = sessions.kick(userID)
    // Any result other than these two leaves both flags false.
    return { kicked: r === 'kicked', pending: r === 'pending' }
  })

  route('drop-sockets', () => ({ dropped: sessions.dropAll() }))
}
