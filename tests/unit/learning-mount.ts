/*
 * Mounts a page component with the shared store and drives it through its hooks, clicks and text,
 * against a fake uni extended with the calls these pages need. Install the fake before mounting,
 * since mounting fires the load and show hooks straight away. The reply helper builds the code,
 * msg and data envelope that mocked services resolve to.
 */
import type { Component, ComponentPublicInstance } from 'vue'
import { mountOnKit, settleMicrotasks } from '../support/kitMount'
import { vi } from 'vitest'
import { installUniFake, type UniFake, type UniFakeOptions } from '../support/uni'
import { store } from '@/store'

// Learning and profile pages mounted on the kit's runtime (page hooks and slots work there),
// with the few kit calls the shared fake leaves out recorded as well.

export const flush = (): Promise<void> => settleMicrotasks(6)

export interface MountedPage {
  vm: ComponentPublicInstance & Record<string, unknown>
  el: HTMLElement
  text(): string
  fire(hook: string, arg?: unknown): Promise<void>
  click(selector: string, index?: number): Promise<void>
  all(selector: string): HTMLElement[]
  unmount(): void
}

export async function mountLearningPage(component: Component, query: Record<string, string> = {}, lifecycle = true): Promise<MountedPage> {
  const page = mountOnKit(component, { settle: flush, setup: (app) => app.use(store) })
  // onLoad receives the query and finishes settling before onShow fires. Passing lifecycle as
  // false leaves both hooks to the caller.
  if (lifecycle) {
    await page.fire('onLoad', query)
    await page.fire('onShow')
  }
  return {
    vm: page.proxy as MountedPage['vm'],
    el: page.el,
    text: () => page.el.textContent ?? '',
    fire: page.fire,
    all: page.all,
    click: page.click,
    // The host element is removed as well as the app, so a later mount in the same test does not
    // share the document with old markup.
    unmount: () => {
      page.unmount()
      page.el.remove()
    },
  }
}

/** The shared fake plus navigation-bar loading, pull-down, pickers and uploads. */
export function installLearningUni(opts: UniFakeOptions = {}): UniFake {
  const fake = installUniFake(opts)
  // Each recorded call lands in the same fake.calls list as a name with its arguments, and returns
  // undefined.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void fake.calls.push({ name, args })
  // The pickers and uploadFile are bare spies: they never run a success or fail callback until a
  // test gives them an implementation.
  Object.assign(fake.uni, {
    showNavigationBarLoading: rec('showNavigationBarLoading'),
    hideNavigationBarLoading: rec('hideNavigationBarLoading'),
    stopPullDownRefresh: rec('stopPullDownRefresh'),
    chooseImage: vi.fn(),
    chooseVideo: vi.fn(),
    uploadFile: vi.fn(),
  })
  return fake
}

/**
 * Code 1 is the default and stands for an accepted reply; the tests pass 0 for a refusal.
 */
export const reply = (data: unknown, code: number | string = 1, msg = ''): { code: number | string; msg: string; data: unknown } => ({
  code,
  msg,
  data,
})
