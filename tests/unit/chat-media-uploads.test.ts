/*
 * Creates picture and video messages, uploads them and checks the payload that results. setup()
 * connects a MediaUploads object with a given probe and a fake upload plugin, and hands the same
 * object to messageCreation. A test first creates a message, then awaits media.upload on it, which
 * fills the addresses into that message.
 */
import { describe, expect, it } from 'vitest'
import { MediaUploads } from '@/platform/chat/operations/media'
import { SHIPPED_POSTER, type MediaProbe } from '@/platform/chat/operations/mediaProbe'
import { messageCreation } from '@/platform/chat/operations/createMessages'
import { UPLOAD_PLUGIN_KEY } from '@/platform/chat/constants'
import type { ChatMessage } from '@/platform/chat/types'

// What the chat stand-in puts into an own picture or video before it goes out: the picture's
// size, and a poster for the video.

function setup(probe: MediaProbe) {
  const uploaded: string[] = []
  const media = new MediaUploads(() => 'http://srv/', probe)
  // The fake plugin derives the address from the file name and records the names, so both the
  // result and the order of uploads can be checked.
  media.registerPlugin({
    [UPLOAD_PLUGIN_KEY]: {
      upload: async ({ name }: { name: string }) => {
        uploaded.push(name)
        return { url: `http://srv/uploads/${name}` }
      },
    },
  })
  // Creation and upload have to share this one MediaUploads object, as upload receives only the
  // message.
  const create = messageCreation(() => 'velmor1', media)
  return { media, create, uploaded }
}

const addressing = { to: 'velmor2', conversationType: 'C2C' as const }
const picked = { tempFilePaths: ['blob:p1'], tempFiles: [{ path: 'blob:p1', size: 900, name: 'p1.png' }] }
const video = { tempFilePath: 'blob:v1', size: 5000, name: 'v1.mp4', blob: new Blob([new Uint8Array(8)], { type: 'video/mp4' }) }

describe('own pictures and videos', () => {
  it('a picture carries its size in every entry; one whose size cannot be read keeps 0', async () => {
    for (const [size, expected] of [
      [{ width: 320, height: 160 }, [320, 160]],
      [null, [0, 0]],
    ] as const) {
      const { media, create } = setup({ pictureSize: async () => size, firstFrame: async () => null })
      const m = create.createImageMessage({ ...addressing, payload: { file: picked } }) as ChatMessage
      await media.upload(m)
      const entries = m.payload.imageInfoArray as Array<{ url: string; width: number; height: number }>
      // The message has three picture entries, and they share one size: 320 by 160 when the probe
      // answers, 0 by 0 when it returns null.
      expect(entries.map((e) => [e.width, e.height])).toEqual([expected, expected, expected])
      expect(entries.every((e) => e.url === 'http://srv/uploads/p1.png')).toBe(true)
    }
  })

  it.each([
    ['its first frame, uploaded', async () => new Blob([new Uint8Array(4)], { type: 'image/jpeg' }), 'http://srv/uploads/poster.jpg'],
    ['the shipped poster when no frame can be read', async () => null, SHIPPED_POSTER],
  ])('a video without a picked poster gets %s', async (_n, firstFrame, poster) => {
    const { media, create, uploaded } = setup({ pictureSize: async () => null, firstFrame })
    const m = create.createVideoMessage({ ...addressing, payload: { file: video } }) as ChatMessage
    await media.upload(m)
    expect(m.payload.videoUrl).toBe('http://srv/uploads/v1.mp4')
    expect([m.payload.thumbUrl, m.payload.snapshotUrl]).toEqual([poster, poster])
    // The video goes up first, before any poster.
    expect(uploaded[0]).toBe('v1.mp4')
  })
})
