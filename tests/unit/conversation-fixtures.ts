// Shared set-up of the conversation tests: a fresh store with the conversation plugin,
// the fake chat client and a recording server API installed as the app's services.
import { vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import conversation from '@/store/modules/conversation'
import global from '@/store/modules/global'
import user from '@/store/modules/user'
import group from '@/store/modules/group'
import { toastPlugin } from '@/store/plugins/toast'
import { conversationPlugin } from '@/store/conversation/plugin'
import { clearServices, setServices, type Vmapi } from '@/core/services'
import type { RootState } from '@/store'
import { createFakeChat, type FakeChat } from '../support/fakeChat'
import { installUniFake, type UniFake } from '../support/uni'

export type ApiHandler = (body: Record<string, unknown>) => unknown

export interface FakeApi {
  vmapi: Vmapi
  calls: Array<{ name: string; body: Record<string, unknown> }>
  callsOf(name: string): Array<Record<string, unknown>>
  /** Sets the reply (or a function of the body) of one operation; default {code:1,data:{}}. */
  on(name: string, handler: ApiHandler): void
}

export function createFakeApi(): FakeApi {
  const calls: FakeApi['calls'] = []
  const handlers = new Map<string, ApiHandler>()
  const vmapi = new Proxy(
    {},
    {
      get(_t, prop) {
        const name = String(prop)
        if (name === 'then') return undefined
        return async (body: Record<string, unknown> = {}) => {
          calls.push({ name, body })
          const h = handlers.get(name)
          const r = h ? await h(body) : { code: 1, msg: 'ok', data: {} }
          if (r instanceof Error) throw r
          return r
        }
      },
    },
  ) as Vmapi
  return {
    vmapi,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.body),
    on: (name, handler) => void handlers.set(name, handler),
  }
}

export interface World {
  store: Store<RootState>
  chat: FakeChat
  api: FakeApi
  uni: UniFake
  toasts(): string[]
}

export function makeWorld(): World {
  const uni = installUniFake({ initialRoute: 'pages/index/main' })
  const chat = createFakeChat()
  const api = createFakeApi()
  clearServices()
  setServices({ chat: chat.client, vmapi: api.vmapi })
  const store = createStore<RootState>({
    modules: { conversation, global, user, group },
    plugins: [toastPlugin, conversationPlugin],
  }) as Store<RootState>
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  return { store, chat, api, uni, toasts: () => uni.toasts.map((t) => t.title) }
}
