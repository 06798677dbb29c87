import { createApp, nextTick, type App, type Component, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'

// Mounts a page straight on the kit's Vue runtime and fires its page hooks the way the kit
// does (the hooks are arrays on the internal instance). Test files add their own small
// readers on top; how long to wait after a step is theirs to choose.

/** Waits for promise callbacks and re-renders (safe under fake timers). */
export async function settleMicrotasks(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/** Also lets zero-delay timers run (for fakes that answer through setTimeout). */
export async function settleTimers(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

export interface KitMountOptions {
  /** what to wait for after each fired hook and click */
  settle?: () => Promise<void>
  /** the app before mounting: plugins (the store), compiler options */
  setup?: (app: App) => void
}

export interface KitPage {
  app: App
  el: HTMLElement
  proxy: ComponentPublicInstance
  internal: ComponentInternalInstance
  /** what the page exposes with defineExpose */
  exposed: Record<string, unknown>
  fire(hook: string, arg?: unknown): Promise<void>
  all(selector: string): HTMLElement[]
  click(selector: string, index?: number): Promise<void>
  unmount(): void
}

type HookList = Array<(arg?: unknown) => unknown> | undefined

export function mountOnKit(component: Component, opts: KitMountOptions = {}): KitPage {
  const settle = opts.settle ?? settleMicrotasks
  const el = document.createElement('div')
  document.body.appendChild(el)
  let internal: ComponentInternalInstance | null = null
  const app = createApp(component)
  opts.setup?.(app)
  app.mixin({
    created(this: { $: ComponentInternalInstance }) {
      if (!internal) internal = this.$
    },
  })
  const proxy = app.mount(el)
  const inst = internal as unknown as ComponentInternalInstance
  const all = (selector: string): HTMLElement[] => [...el.querySelectorAll<HTMLElement>(selector)]
  return {
    app,
    el,
    proxy,
    internal: inst,
    exposed: (inst.exposed ?? {}) as Record<string, unknown>,
    async fire(hook, arg) {
      for (const fn of (inst as unknown as Record<string, HookList>)[hook] ?? []) await fn(arg)
      await settle()
    },
    all,
    async click(selector, index = 0) {
      const node = all(selector)[index]
      if (!node) throw new Error(`nothing matches ${selector} [${index}]`)
      node.click()
      await settle()
    },
    unmount: () => app.unmount(),
  }
}

/** A view of what a page exposes in which refs read and write as plain values. */
export function exposedView<T>(exposed: Record<string, unknown>): T {
  const isRef = (v: unknown): v is { value: unknown } => typeof v === 'object' && v !== null && '__v_isRef' in v
  return new Proxy({} as Record<string, unknown>, {
    get: (_t, k: string) => {
      const v = exposed[k]
      return isRef(v) ? v.value : v
    },
    set: (_t, k: string, value) => {
      const v = exposed[k]
      if (isRef(v)) v.value = value
      else exposed[k] = value
      return true
    },
  }) as T
}
