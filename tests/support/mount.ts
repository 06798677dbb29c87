import { mount, flushPromises, type VueWrapper, type MountingOptions } from '@vue/test-utils'
import type { Component, ComponentPublicInstance } from 'vue'

// Page hooks registered with the kit's onLoad/onShow/... live as arrays on the
// component's internal instance; a test fires them the way the kit would.

export type PageHook =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onBackPress'
  | 'onPageScroll'
  | 'onResize'

type HookFn = (arg?: unknown) => unknown

export async function firePageHook(wrapper: VueWrapper<ComponentPublicInstance>, hook: PageHook, arg?: unknown): Promise<unknown[]> {
  const internal = wrapper.vm.$ as unknown as Record<string, HookFn[] | undefined>
  const fns = internal[hook] ?? []
  const results: unknown[] = []
  for (const fn of fns) results.push(await fn(arg))
  await flushPromises()
  return results
}

export interface MountPageOptions extends MountingOptions<Record<string, unknown>> {
  /** query passed to onLoad; values as the kit hands them (strings) */
  query?: Record<string, string>
  /** fire onLoad, onShow and onReady after mounting (default true) */
  lifecycle?: boolean
}

export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<VueWrapper<ComponentPublicInstance>> {
  const { query = {}, lifecycle = true, ...rest } = options
  const mountAny = mount as unknown as (c: Component, o: MountingOptions<Record<string, unknown>>) => VueWrapper<ComponentPublicInstance>
  const wrapper = mountAny(component, {
    ...rest,
    global: { ...rest.global },
  })
  if (lifecycle) {
    await firePageHook(wrapper, 'onLoad', query)
    await firePageHook(wrapper, 'onShow')
    await firePageHook(wrapper, 'onReady')
  }
  await flushPromises()
  return wrapper
}

export { flushPromises }
