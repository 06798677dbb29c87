// New outgoing messages, made on the device before they are sent. Media messages keep their file
// until the send uploads it.
import { ERR, TYPES } from '../constants'
import {
  ChatError,
  type ChatClient,
  type ChatMessage,
  type ConversationType,
  type CreateAudioOptions,
  type CreateCustomOptions,
  type CreateFaceOptions,
  type CreateFileOptions,
  type CreateImageOptions,
  type CreateTextOptions,
  type CreateVideoOptions,
  type MessagePayload,
  type MessageType,
  type PickedFiles,
  type PickedVideo,
  type RecordedAudio,
} from '../types'
import { newMessageID, randomHex } from '../ids'
import { num, str } from '../records/wire'
import type { MediaUploads } from './media'
import { fileNameOf, pickedEntry, type FileBody } from './pickedFiles'

/**
 * Builds the record of an outgoing message and returns it at once, with nothing sent. A shared
 * helper fills in the ID, addressing and starting status, and each creator adds its payload. Media
 * creators also hand the file and progress handler to MediaUploads, which keeps them under the
 * message's ID. The later upload finds the job by that ID and writes the final address into the
 * payload, so the ID must not change between creation and send.
 */
export type MessageCreation = Pick<
  ChatClient,
  | 'createTextMessage'
  | 'createCustomMessage'
  | 'createFaceMessage'
  | 'createImageMessage'
  | 'createAudioMessage'
  | 'createVideoMessage'
  | 'createFileMessage'
>

interface Addressing {
  to: string
  conversationType: ConversationType
  cloudCustomData?: string
  needReadReceipt?: boolean
}

/** `user` names the sender: the user signed in when the message is made. */
export function messageCreation(user: () => string, media: MediaUploads): MessageCreation {
  // The conversation ID is the type joined to the receiver: GROUP and g1 give GROUPg1. A missing
  // type counts as C2C. Version starts at 0, so a service copy with a higher version replaces it
  // in MessageChanges.
  const base = (type: MessageType, o: Addressing, payload: MessagePayload): ChatMessage => {
    const from = user()
    const to = str(o?.to)
    const conversationType = (o?.conversationType ?? TYPES.CONV_C2C) as ConversationType
    return {
      ID: newMessageID(from),
      type,
      payload,
      conversationID: `${conversationType}${to}`,
      conversationType,
      from,
      to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      random: Math.floor(Math.random() * 0xffffffff),
      status: 'unSend',
      isRevoked: false,
      isDeleted: false,
      isRead: true,
      isPeerRead: false,
      nick: '',
      nameCard: '',
      avatar: '',
      cloudCustomData: typeof o?.cloudCustomData === 'string' ? o.cloudCustomData : '',
      needReadReceipt: o?.needReadReceipt === true,
      version: 0,
    }
  }

  return {
    createTextMessage: (opts: CreateTextOptions) => base(TYPES.MSG_TEXT, opts, { text: str(opts?.payload?.text) }),

    createCustomMessage: (opts: CreateCustomOptions) => {
      // A missing payload is replaced here so that its fields can be read below without checks.
      const p = opts?.payload ?? { data: '' }
      return base(TYPES.MSG_CUSTOM, opts, { data: str(p.data), description: str(p.description), extension: str(p.extension) })
    },

    createFaceMessage: (opts: CreateFaceOptions) => {
      const p = opts?.payload ?? { index: 0, data: '' }
      return base(TYPES.MSG_FACE, opts, { index: num(p.index), data: str(p.data) })
    },

    createImageMessage: (opts: CreateImageOptions) => {
      const f = pickedEntry(opts?.payload?.file)
      // Only a body with a path has an address to show before the upload; for a Blob the url stays
      // empty until then.
      const local = 'path' in f.body ? f.body.path : ''
      // All three size entries share the local address at first. The upload later rewrites the url
      // in each, and their width and height too when the picture's size can be read.
      const m = base(TYPES.MSG_IMAGE, opts, {
        uuid: randomHex(16),
        imageFormat: 255,
        imageInfoArray: [0, 1, 2].map((type) => ({ type, url: local, width: 0, height: 0, size: f.size })),
      })
      media.keep(m, { kind: 'image', ...f, onProgress: opts.onProgress, extra: {} })
      return m
    },

    createAudioMessage: (opts: CreateAudioOptions) => {
      const file: RecordedAudio | undefined = opts?.payload?.file
      const path = str(file?.tempFilePath)
      // Thrown before the record is made or a job kept, so nothing is left behind. Passing this
      // check also proves that opts.payload exists, which the next lines rely on.
      if (!path && !file?.blob) throw new ChatError(ERR.INVALID_PARAMS, 'no recording given')
      // The payload's own duration goes before the file's. With only a file duration of 2600,
      // durationMs is 2600 and second becomes Math.round(2.6), which is 3.
      const durationMs = num(opts.payload.duration, num(file?.duration))
      const second = num(opts.payload.second, Math.round(durationMs / 1000))
      const size = num(file?.fileSize, file?.blob?.size ?? 0)
      const m = base(TYPES.MSG_AUDIO, opts, { uuid: randomHex(16), url: path, second, duration: durationMs, size })
      // When a recording has both a Blob and a path, the Blob is uploaded, while the payload's url
      // shows the path until the upload replaces it.
      media.keep(m, {
        kind: 'audio',
        body: file?.blob ?? { path, name: fileNameOf(path) || 'voice.mp3' },
        name: fileNameOf(path) || 'voice.mp3',
        size,
        onProgress: opts.onProgress,
        extra: {},
      })
      return m
    },

    createVideoMessage: (opts: CreateVideoOptions) => {
      // a recorded video, or one picked as a file
      const raw = opts?.payload?.file as (PickedVideo & Partial<PickedFiles>) | undefined
      let body: FileBody
      let name: string
      let size: number
      let second = 0
      // A temp path or a Blob marks a recorded video; anything else is read as a picked file, and
      // second then stays 0.
      if (raw && (raw.tempFilePath || raw.blob)) {
        const path = str(raw.tempFilePath)
        name = str(raw.name) || fileNameOf(path) || 'video.mp4'
        body = raw.blob ?? { path, name }
        size = num(raw.size, raw.blob?.size ?? 0)
        // Taken as seconds already, unlike the audio duration, which is divided by 1000: 12.4
        // gives 12.
        second = Math.round(num(raw.duration))
      } else {
        const f = pickedEntry(raw as PickedFiles | undefined)
        body = f.body
        name = f.name
        size = f.size
      }
      const local = 'path' in body ? body.path : ''
      // The format is the lower-cased end of the name, so clip.MOV gives mov.
      const m = base(TYPES.MSG_VIDEO, opts, {
        videoUrl: local,
        videoSecond: second,
        videoSize: size,
        videoFormat: (name.split('.').pop() ?? 'mp4').toLowerCase(),
        thumbUrl: '',
        snapshotUrl: '',
        thumbWidth: num(raw?.width),
        thumbHeight: num(raw?.height),
      })
      // The upload looks for the picker's poster in extra.thumb; without that key it tries the
      // video's first frame.
      const thumb = str(raw?.thumbTempFilePath)
      media.keep(m, { kind: 'video', body, name, size, onProgress: opts.onProgress, extra: thumb ? { thumb } : {} })
      return m
    },

    createFileMessage: (opts: CreateFileOptions) => {
      const f = pickedEntry(opts?.payload?.file)
      // Unlike pictures and videos, a file message shows no local address: fileUrl stays empty
      // until the upload fills it.
      const m = base(TYPES.MSG_FILE, opts, { uuid: randomHex(16), fileName: f.name, fileUrl: '', fileSize: f.size })
      media.keep(m, { kind: 'file', ...f, onProgress: opts.onProgress, extra: {} })
      return m
    },
  }
}
