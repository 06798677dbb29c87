import type { Component } from 'vue'
import { mountOnKit, settleMicrotasks } from '../support/kitMount'

// Mounts a page on the kit's Vue runtime (the shared test-utils build carries a Vue of
// its own, which breaks slots) and fires page hooks the way the kit does.

export const flush = (): Promise<void> => settleMicrotasks(5)

export interface MountedPage<Vm> {
  vm: Vm
  el: HTMLElement
  text(): string
  click(selector: string): Promise<void>
  fire(hook: string, arg?: unknown): Promise<void>
  unmount(): void
}

export async function mountSigninPage<Vm>(component: Component, query: Record<string, string> = {}): Promise<MountedPage<Vm>> {
  const page = mountOnKit(component, {
    settle: flush,
    setup: (app) => {
      app.config.compilerOptions.isCustomElement = (tag) => ['view', 'text', 'input', 'button', 'image'].includes(tag)
    },
  })
  const { el, fire } = page
  const exposed = page.exposed as Vm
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
      page.unmount()
      el.remove()
    },
  }
}
