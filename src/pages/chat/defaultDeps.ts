// The chat page's dependencies as the running app provides them.
import { config } from '@/core/config'
import { checkLogin } from '@/core/checkLogin'
import { recordError } from '@/core/diagnostics'
import { getBus, getChat, getVmapi } from '@/core/services'
import { getCurrentUser, getDraft, getUserSetting, removeDraft, setDraft } from '@/core/storage'
import { store } from '@/store'
import { digitValue, throttle } from '@/utils/helpers'
import type { ChatPageApi, ChatPageDeps, ChatStoreLike } from './chatDeps'
import { createChatDevice } from './chatDevice'

/**
 * Store, device and addresses are taken when this runs, while chat, api and bus are looked up at
 * each read.
 */
export function createDefaultChatDeps(): ChatPageDeps {
  return {
    store: store as unknown as ChatStoreLike,
    // As a getter it calls getChat only when the page reads it. Spreading this record into another
    // would run the getter once and fix its result.
    get chat() {
      return getChat()
    },
    get api() {
      return getVmapi() as unknown as ChatPageApi
    },
    get bus() {
      return getBus()
    },
    drafts: {
      // Calling getDraft inside then turns a throw into a rejected promise.
      get: (id) => Promise.resolve().then(() => getDraft(id)),
      set: (id, text) => setDraft(id, text),
      remove: (id) => removeDraft(id),
    },
    checkLogin: () => checkLogin(),
    getUserSetting,
    currentUser: () => getCurrentUser(),
    device: createChatDevice(),
    digitValue: (ch) => digitValue(ch),
    // throttle returns a function, which is run at once. That wrapper is new on each call, so the
    // key is what links repeated runs.
    throttle: (fn, wait, key) => throttle(fn, wait, key)(),
    faceUrl: config.faceUrl,
    backgroundUrl: config.chatBackgroundUrl,
    // reLaunch closes all open pages before opening this one.
    restartApp: () => uni.reLaunch({ url: '/pages/index/main' }),
    log: (event, details) => {
      try {
        recordError(event, details)
      } catch {
        /* recording never fails its caller */
      }
    },
  }
}
