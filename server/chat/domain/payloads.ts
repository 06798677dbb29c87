/*
 * Rebuilds a client's message payload as a fresh object, passing each field through a checking
 * helper, so keys not named here are dropped. The send path tests the type against the set before
 * it reaches the switch, so a new kind needs an entry in both. Revoking consults the same set, and
 * no state is kept between calls.
 */
import { int, rec, safeUrl, text, type Json } from '../args'
import { CODE, fail } from '../errors'

// What a client may send: the message kinds, and for each the fields it may set.

export const SENDABLE: ReadonlySet<string> = new Set([
  'TIMTextElem',
  'TIMImageElem',
  'TIMSoundElem',
  'TIMVideoFileElem',
  'TIMFileElem',
  'TIMCustomElem',
  'TIMFaceElem',
])

/** Keeps only the fields a client may set for a message kind. */
export function cleanPayload(type: string, p: Json): Json {
  switch (type) {
    case 'TIMTextElem':
      return { text: text(p.text, 'text', 12000) }
    case 'TIMCustomElem':
      return {
        data: text(p.data, 'data', 12000),
        description: text(p.description, 'description', 2000),
        extension: text(p.extension, 'extension', 2000),
      }
    case 'TIMFaceElem':
      return { index: int(p.index, 'index', 0), data: text(p.data, 'data', 500) }
    case 'TIMImageElem': {
      // A value that is not an array becomes an empty list, which the address check below refuses.
      // Entries past the third are dropped, so five images keep the first three.
      const arr = Array.isArray(p.imageInfoArray) ? p.imageInfoArray.slice(0, 3) : []
      const info = arr.map((x) => {
        const r = rec(x)
        return {
          type: int(r.type, 'type', 0),
          url: safeUrl(r.url, 'url'),
          width: int(r.width, 'width', 0),
          height: int(r.height, 'height', 0),
          size: int(r.size, 'size', 0),
        }
      })
      // The first entry must have an address; later entries are not tested for one here.
      if (!info.length || !info[0]?.url) fail(CODE.INVALID_PARAMS, '缺少图片地址')
      return { uuid: text(p.uuid, 'uuid', 64), imageFormat: int(p.imageFormat, 'imageFormat', 255), imageInfoArray: info }
    }
    case 'TIMSoundElem': {
      // The second name is read when `url` is null or undefined; an empty `url` does not fall back
      // to it.
      const url = safeUrl(p.url ?? p.remoteAudioUrl, 'url')
      if (!url) fail(CODE.INVALID_PARAMS, '缺少语音地址')
      // One address is stored under both names. `second` is read back in messages.ts when a
      // receiver changes a voice message's extra data.
      return {
        uuid: text(p.uuid, 'uuid', 64),
        url,
        remoteAudioUrl: url,
        second: int(p.second, 'second', 0, 0),
        duration: int(p.duration, 'duration', 0, 0),
        size: int(p.size, 'size', 0, 0),
      }
    }
    case 'TIMVideoFileElem': {
      const url = safeUrl(p.videoUrl, 'videoUrl')
      if (!url) fail(CODE.INVALID_PARAMS, '缺少视频地址')
      return {
        videoUrl: url,
        videoSecond: int(p.videoSecond, 'videoSecond', 0, 0),
        videoSize: int(p.videoSize, 'videoSize', 0, 0),
        videoFormat: text(p.videoFormat, 'videoFormat', 16),
        thumbUrl: safeUrl(p.thumbUrl, 'thumbUrl'),
        snapshotUrl: safeUrl(p.snapshotUrl, 'snapshotUrl'),
        thumbWidth: int(p.thumbWidth, 'thumbWidth', 0, 0),
        thumbHeight: int(p.thumbHeight, 'thumbHeight', 0, 0),
      }
    }
    case 'TIMFileElem': {
      const url = safeUrl(p.fileUrl, 'fileUrl')
      if (!url) fail(CODE.INVALID_PARAMS, '缺少文件地址')
      return {
        uuid: text(p.uuid, 'uuid', 64),
        fileUrl: url,
        fileName: text(p.fileName, 'fileName', 255) || 'file',
        fileSize: int(p.fileSize, 'fileSize', 0, 0),
      }
    }
    // Catches a type that was added to the set without a case here.
    default:
      return fail(CODE.INVALID_PARAMS, '不支持发送该类型的消息')
  }
}
