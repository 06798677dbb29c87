// The chat page's phone services over the kit: the audio player, pickers, picture preview,
// the speech upload and the voice cache. Everything answers with promises so the page's
// composables stay free of callbacks.
import { getVmapi } from '@/core/services'
import { uploadWithToken } from '@/core/learning/upload'
import { gotoAppPermissionSetting, requestAndroidPermission } from '@/platform/permissions'
import { getRecorder, recordingSize } from '@/platform/recorder'
import { cachedFileUrl, cacheFile } from '@/utils/fileCache'
import type { AudioPlayer, AudioPlayerEvents, ChatDevice, PickedMedia } from './chatDeps'
import { isBlob, webFetch, webObjectUrls } from '@/platform/webGlobals'

/**
 * Looks at errMsg first, which uni callbacks fill, then at message as on an Error. A text found in
 * neither falls back to String(err), so null gives "null" rather than a throw.
 */
function errText(err: unknown): string {
  const m = (err as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : String(err)
}

/**
 * Goes by the wording alone, in any letter case: { errMsg: 'chooseImage:fail cancel' } counts as a
 * cancel. Both pickers use it to answer with an empty result instead of a rejection.
 */
function isCancel(err: unknown): boolean {
  return /cancel/i.test(errText(err))
}

/**
 * Makes one kit audio context per call and forwards its callbacks to events. The caller owns the
 * player and has to call destroy to release the context.
 */
function createAudioPlayer(events: AudioPlayerEvents): AudioPlayer {
  const ctx = uni.createInnerAudioContext()
  ctx.onPlay(() => events.play())
  ctx.onPause(() => events.pause())
  ctx.onWaiting(() => events.waiting())
  // After a wait the kit reports no second play: a browser fires play, waiting, canplay, playing.
  // Data that arrives while the player is not paused means the sound goes on.
  const resumedUnlessPaused = (): void => {
    // Compares with false exactly, so an undefined state raises nothing. Time updates repeat
    // during playback, so resumed can arrive many times in a row and its handler has to bear that.
    if (ctx.paused === false) events.resumed()
  }
  ctx.onCanplay(resumedUnlessPaused)
  ctx.onTimeUpdate(resumedUnlessPaused)
  ctx.onEnded(() => events.ended())
  ctx.onError((e) => events.error(e))
  let current = ''
  return {
    setSource(src) {
      // Setting the address already in place leaves the context alone, so a paused voice can go on
      // from its position instead of being loaded anew.
      if (src === current) return
      current = src
      ctx.src = src
    },
    play: () => ctx.play(),
    pause: () => ctx.pause(),
    stop: () => ctx.stop(),
    seek: (s) => ctx.seek(s),
    get paused() {
      // Only an explicit false means playing; an undefined state reads as paused.
      return ctx.paused !== false
    },
    destroy: () => ctx.destroy(),
  }
}

type KitFile = { path?: unknown; size?: unknown; name?: unknown }

/**
 * Brings the pickers' differing file shapes to one record. A missing file becomes an empty object,
 * so this never throws on null: path falls back to fallbackPath or "", size to the blob's size or
 * 0.
 */
function pickedFrom(file: unknown, fallbackPath: unknown): PickedMedia {
  const f = (file ?? {}) as KitFile
  const path = typeof f.path === 'string' && f.path ? f.path : typeof fallbackPath === 'string' ? fallbackPath : ''
  const blob = isBlob(file) ? file : undefined
  return {
    path,
    size: typeof f.size === 'number' ? f.size : (blob?.size ?? 0),
    ...(typeof f.name === 'string' && f.name ? { name: f.name } : {}),
    ...(blob ? { blob } : {}),
  }
}

export function createChatDevice(): ChatDevice {
  return {
    recorder: () => getRecorder(),
    recordingSize: (path) => recordingSize(path),
    createAudioPlayer,
    // Rejects when cacheFile fails. A null from cachedFileUrl means there is no separate address,
    // and the file's path under _downloads is returned instead.
    async cacheAudio(url) {
      const name = await cacheFile({ url })
      // the browser keeps cached files in its own store: it hands out a playable address
      return (await cachedFileUrl(name)) ?? '_downloads/' + name
    },
    async uploadSpeech(filePath) {
      const res = await uploadWithToken({ url: getVmapi().uploadfilepathyuyin(), filePath, name: 'file', formData: { user: 'test' } })
      return res.data
    },
    chooseImage(source) {
      return new Promise((resolve, reject) => {
        uni.chooseImage({
          sourceType: [source],
          success: (res) => {
            // A single value is wrapped so the loop can index both lists. A missing one becomes
            // [undefined], which yields an entry without path or blob and is dropped below.
            const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
            const files = Array.isArray(res.tempFiles) ? res.tempFiles : [res.tempFiles]
            // Runs to the longer list so nothing picked is lost: with two paths and one file, the
            // second picture keeps its path and gets size 0.
            const n = Math.max(paths.length, files.length)
            const out: PickedMedia[] = []
            for (let i = 0; i < n; i++) {
              const p = pickedFrom(files[i], paths[i])
              if (p.path || p.blob) out.push(p)
            }
            resolve(out)
          },
          fail: (err) => (isCancel(err) ? resolve([]) : reject(err)),
        })
      })
    },
    chooseVideo() {
      return new Promise((resolve, reject) => {
        uni.chooseVideo({
          sourceType: ['album'],
          maxDuration: 60,
          camera: 'back',
          compressed: false,
          success: (res) => {
            const r = res as UniApp.ChooseVideoSuccess & { tempFile?: unknown; name?: string }
            // When a tempFile is given, its own path, size and name count, and tempFilePath only
            // fills in a missing path. Otherwise the record is put together from the flat result
            // fields.
            const p = pickedFrom(r.tempFile ?? { path: r.tempFilePath, size: r.size, name: r.name }, r.tempFilePath)
            resolve({ ...p, duration: r.duration, width: r.width, height: r.height })
          },
          fail: (err) => (isCancel(err) ? resolve(null) : reject(err)),
        })
      })
    },
    // Resolves with a path the upload can read. An address that is not http(s), or a platform
    // without fetch or object URLs, gets the kit's path back unchanged.
    async imageInfo(url) {
      const path = await new Promise<string>((resolve, reject) => {
        uni.getImageInfo({ src: url, success: (res) => resolve(res.path || url), fail: (err) => reject(err) })
      })
      // a browser reports the remote address itself: keep a local copy for the upload
      const get = webFetch()
      const urls = webObjectUrls()
      if (/^https?:/i.test(path) && get && urls) {
        const res = await get(path)
        // fetch resolves on a 404 too; without this check the body of an error page would be
        // handed on as the picture.
        if (!res.ok) throw new Error('picture unavailable: HTTP ' + res.status)
        return urls.createObjectURL(await res.blob())
      }
      return path
    },
    previewImage(urls, current) {
      return new Promise((resolve, reject) => {
        // Resolves once the kit reports success and rejects with its raw error, so the caller can
        // tell that a picture could not be shown.
        uni.previewImage({ urls, current, success: () => resolve(), fail: (err) => reject(err) })
      })
    },
    requestAndroidPermission: (name) => requestAndroidPermission(name),
    gotoAppPermissionSetting: () => gotoAppPermissionSetting(),
    vibrateLong: () => {
      try {
        uni.vibrateLong({})
      } catch {
        /* no vibration here */
      }
    },
  }
}
