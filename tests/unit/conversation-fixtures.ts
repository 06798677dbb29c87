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

/**
 * Receives the request body and returns the reply or a promise of it; returning an Error makes the
 * call reject.
 */
export type ApiHandler = (body: Record<string, unknown>) => unknown

export interface FakeApi {
  vmapi: Vmapi
  /**
   * Holds the operations in the order they were called, including those that went on to fail.
   */
  calls: Array<{ name: string; body: Record<string, unknown> }>
  callsOf(name: string): Array<Record<string, unknown>>
  /** Sets the reply (or a function of the body) of one operation; default {code:1,data:{}}. */
  on(name: string, handler: ApiHandler): void
}

export function createFakeApi(): FakeApi {
  const calls: FakeApi['calls'] = []
  const handlers = new Map<string, ApiHandler>()
  // Operations are made up on access, so any name the app calls exists without being listed here.
  const vmapi = new Proxy(
    {},
    {
      get(_t, prop) {
        const name = String(prop)
        // Without this the proxy would look like a promise, and awaiting it would call a made-up
        // 'then' operation that does not settle it.
        if (name === 'then') return undefined
        return async (body: Record<string, unknown> = {}) => {
          // Recorded before the handler runs, so a rejected request is counted too.
          calls.push({ name, body })
          const h = handlers.get(name)
          const r = h ? await h(body) : { code: 1, msg: 'ok', data: {} }
          // Lets a test write () => new Error('offline') for a network failure; the async function
          // turns the throw into a rejection.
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

/**
 * Services are registered outside the store, so those of an earlier world are cleared before the
 * new ones go in. Tests reach the fakes through the returned object and should call this before
 * each case.
 */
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
  // toasts() reads the fake when called, so it also lists titles shown later.
  return { store, chat, api, uni, toasts: () => uni.toasts.map((t) => t.title) }
}

// ---- mounting a page on the kit's Vue runtime ----

import type { Component } from 'vue'
import { mountOnKit, settleMicrotasks } from '../support/kitMount'

export const settle = (): Promise<void> => settleMicrotasks(6)

export interface MountedPage<Vm> {
  /**
   * The caller names this type and nothing checks it against what the component exposes.
   */
  vm: Vm
  el: HTMLElement
  text(): string
  all(selector: string): HTMLElement[]
  one(selector: string): HTMLElement | null
  click(target: string | HTMLElement): Promise<void>
  /** dispatches a DOM event whose extra fields (touches ...) are given */
  fireEvent(target: HTMLElement, type: string, fields?: Record<string, unknown>): Promise<void>
  fire(hook: string, arg?: unknown): Promise<void>
  unmount(): void
}


/**
 * Returns after both opening hooks have run, so a test starts from a page already shown. The query
 * helpers search the DOM on each call and see later renders.
 */
export async function mountTabPage<Vm>(component: Component): Promise<MountedPage<Vm>> {
  const kit = mountOnKit(component, {
    settle,
  })
  const { el, fire } = kit
  const page: MountedPage<Vm> = {
    vm: kit.exposed as Vm,
    el,
    text: () => el.textContent ?? '',
    all: (s) => [...el.querySelectorAll<HTMLElement>(s)],
    one: (s) => el.querySelector<HTMLElement>(s),
    async click(target) {
      const node = typeof target === 'string' ? el.querySelector<HTMLElement>(target) : target
      // A selector that matches nothing stops the test here rather than letting it pass without a
      // click.
      if (!node) throw new Error(`nothing to click: ${String(target)}`)
      node.click()
      await settle()
    },
    async fireEvent(target, type, fields = {}) {
      const ev = new Event(type, { bubbles: true })
      // The Event constructor ignores fields it does not know, such as touches, so they are copied
      // on afterwards. Read-only fields like target cannot be set this way.
      Object.assign(ev, fields)
      target.dispatchEvent(ev)
      await settle()
    },
    fire,
    unmount: () => {
      kit.unmount()
      el.remove()
    },
  }
  await fire('onLoad', {})
  await fire('onShow')
  return page
}
