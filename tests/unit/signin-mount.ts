/*
 * Mounts a sign-in page, runs its opening hooks and hands back its exposed fields with a few
 * helpers that act on it.
 */
import type { Component } from 'vue'
import { exposedView, mountOnKit, settleMicrotasks } from '../support/kitMount'

// Sign-in pages mounted on the kit's runtime, with their exposed fields read as plain values.

export const flush = (): Promise<void> => settleMicrotasks(5)

export interface MountedPage<Vm> {
  vm: Vm
  el: HTMLElement
  text(): string
  click(selector: string): Promise<void>
  fire(hook: string, arg?: unknown): Promise<void>
  unmount(): void
}

/**
 * onLoad is awaited with the query before onShow fires, so a caller receives a page that has
 * settled after both hooks.
 */
export async function mountSigninPage<Vm>(component: Component, query: Record<string, string> = {}): Promise<MountedPage<Vm>> {
  const page = mountOnKit(component, {
    settle: flush,
  })
  const { el, fire } = page
  await fire('onLoad', query)
  await fire('onShow')
  return {
    vm: exposedView<Vm>(page.exposed),
    el,
    text: () => el.textContent ?? '',
    async click(selector) {
      const node = el.querySelector(selector) as HTMLElement | null
      // A wrong selector fails here by name instead of passing as a click without effect.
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
