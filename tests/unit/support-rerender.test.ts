/*
 * Makes sure a page mounted by the test helper shows slot content and follows later state changes.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage, flushPromises } from '../support/mount'
import { installUniFake } from '../support/uni'

describe('mounted pages', () => {
  it('re-render after a state change and pass slots through', async () => {
    installUniFake()
    const count = ref(0)
    const Child = defineComponent({ setup: (_p, { slots }) => () => h('section', slots.default?.()) })
    const Page = defineComponent({ setup: () => () => h(Child, null, { default: () => `count ${count.value}` }) })
    const w = await mountPage(Page)
    expect(w.text()).toBe('count 0')
    count.value = 2
    // Vue batches renders, so the new text appears only after pending promises have run.
    await flushPromises()
    expect(w.text()).toBe('count 2')
  })
})
