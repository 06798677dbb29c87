import { createApp, nextTick, type Component, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'
import { vi } from 'vitest'
import { installUniFake, type UniFake, type UniFakeOptions } from '../support/uni'
import { store } from '@/store'

// Learning and profile pages mounted on the kit's runtime (page hooks and slots work there),
// with the few kit calls the shared fake leaves out recorded as well.

export async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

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
  const el = document.createElement('div')
  document.body.appendChild(el)
  let internal: ComponentInternalInstance | null = null
  const app = createApp(component)
  app.use(store)
  app.mixin({
    created(this: { $: ComponentInternalInstance }) {
      if (!internal) internal = this.$
    },
  })
  const vm = app.mount(el) as MountedPage['vm']
  const fire = async (hook: string, arg?: unknown): Promise<void> => {
    for (const fn of (internal as unknown as Record<string, ((a?: unknown) => unknown)[] | undefined>)[hook] ?? []) await fn(arg)
    await flush()
  }
  if (lifecycle) {
    await fire('onLoad', query)
    await fire('onShow')
  }
  const all = (sel: string): HTMLElement[] => [...el.querySelectorAll<HTMLElement>(sel)]
  return {
    vm,
    el,
    text: () => el.textContent ?? '',
    fire,
    all,
    async click(sel, index = 0) {
      const node = all(sel)[index]
      if (!node) throw new Error(`nothing matches ${sel} [${index}]`)
      node.click()
      await flush()
    },
    unmount: () => {
      app.unmount()
      el.remove()
    },
  }
}

/** The shared fake plus navigation-bar loading, pull-down, pickers and uploads. */
export function installLearningUni(opts: UniFakeOptions = {}): UniFake {
  const fake = installUniFake(opts)
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void fake.calls.push({ name, args })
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

export const reply = (data: unknown, code: number | string = 1, msg = ''): { code: number | string; msg: string; data: unknown } => ({
  code,
  msg,
  data,
})
