import { createApp, nextTick, type Component, type ComponentInternalInstance } from 'vue'

// Mounts a page on the kit's Vue runtime (the shared test-utils build carries a Vue of
// its own, which breaks slots) and fires page hooks the way the kit does.

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export interface MountedPage<Vm> {
  vm: Vm
  el: HTMLElement
  text(): string
  click(selector: string): Promise<void>
  fire(hook: string, arg?: unknown): Promise<void>
  unmount(): void
}

export async function mountSigninPage<Vm>(component: Component, query: Record<string, string> = {}): Promise<MountedPage<Vm>> {
  const el = document.createElement('div')
  document.body.appendChild(el)
  let internal: ComponentInternalInstance | null = null
  const app = createApp(component)
  app.config.compilerOptions.isCustomElement = (tag) => ['view', 'text', 'input', 'button', 'image'].includes(tag)
  app.mixin({
    created(this: { $: ComponentInternalInstance }) {
      if (!internal) internal = this.$
    },
  })
  app.mount(el)
  const exposed = (internal as unknown as ComponentInternalInstance).exposed as Vm
  const fire = async (hook: string, arg?: unknown): Promise<void> => {
    const fns = (internal as unknown as Record<string, Array<(a?: unknown) => unknown> | undefined>)[hook] ?? []
    for (const fn of fns) await fn(arg)
    await flush()
  }
  await fire('onLoad', query)
  await fire('onShow')
  return {
    vm: new Proxy({} as Record<string, unknown>, {
      get: (_t, k: string) => {
        const v = (exposed as Record<string, unknown>)[k]
        return v && typeof v === 'object' && 'value' in (v as object) && '__v_isRef' in (v as object) ? (v as { value: unknown }).value : v
      },
      set: (_t, k: string, value) => {
        const v = (exposed as Record<string, unknown>)[k] as { value: unknown } | undefined
        if (v && typeof v === 'object' && '__v_isRef' in v) v.value = value
        else (exposed as Record<string, unknown>)[k] = value
        return true
      },
    }) as unknown as Vm,
    el,
    text: () => el.textContent ?? '',
    async click(selector) {
      const node = el.querySelector(selector) as HTMLElement | null
      if (!node) throw new Error(`no element ${selector}`)
      node.click()
      await flush()
    },
    fire,
    unmount: () => {
      app.unmount()
      el.remove()
    },
  }
}
