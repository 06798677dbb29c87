/*
 * Checks how a uni-style picture is drawn with a plain img on the web build. The two helpers are
 * tested first by table: one turns a mode into CSS, the other turns a source into an address below
 * the build's base. The component is then mounted to see both applied, and load and error events
 * are fired by hand, as no picture is really fetched. A failed or empty address ends in the blank
 * picture, and a new address leaves that state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppImage from '@/components/AppImage.vue'
import { BLANK_PICTURE, pictureStyle, resolvePicture } from '@/components/picture'

describe('picture modes on the web build', () => {
  it.each([
    ['aspectFill', { objectFit: 'cover' }],
    ['aspectFit', { objectFit: 'contain' }],
    ['scaleToFill', { objectFit: 'fill' }],
    ['widthFix', { objectFit: 'fill', auto: 'height' }],
    ['heightFix', { objectFit: 'fill', auto: 'width' }],
    ['top left', { objectFit: 'none', objectPosition: 'left top' }],
    ['no such mode', { objectFit: 'fill' }],
  ])('%s', (mode, style) => {
    // An unknown mode falls back to the stretch of scaleToFill. For widthFix and heightFix, auto
    // names the side that follows the picture's own ratio.
    expect(pictureStyle(mode)).toEqual(style)
  })

  it.each([
    ['an address with a scheme', 'http://127.0.0.1/a.png', './', 'http://127.0.0.1/a.png'],
    ['a data address', 'data:image/png;base64,AAAA', './', 'data:image/png;base64,AAAA'],
    ['a protocol-relative address', '//cdn.example.cn/a.png', './', 'https://cdn.example.cn/a.png'],
    ['a root-relative one, relative base', '/static/images/avatar.png', './', './static/images/avatar.png'],
    ['a root-relative one, absolute base', '/static/images/avatar.png', '/app/', '/app/static/images/avatar.png'],
    ['one relative to the page', '../../static/images/app/video_fm.jpg', './', './static/images/app/video_fm.jpg'],
    ['one beside the page', 'pic.png', './', './pages/chat/pic.png'],
  ])('resolves %s', (_n, src, base, want) => {
    // Relative sources start from the folder of the current page, pages/chat: 'pic.png' becomes
    // pages/chat/pic.png, and '../../static' climbs two levels to the root. The base is put in
    // front afterwards, without a doubled slash.
    expect(resolvePicture(src, base, () => 'pages/chat/main')).toBe(want)
  })
})

describe('the picture element', () => {
  // The class goes in as an attribute, as a page would pass it, so the test can see it arrive on
  // the img beside the component's own.
  const draw = (props: Record<string, unknown>) => mount(AppImage, { props, attrs: { class: 'row-avatar' } })

  it('is a plain picture carrying the page class, the mode and the address', () => {
    const w = draw({ src: 'http://127.0.0.1/a.png', mode: 'aspectFill' })
    const img = w.find('img')
    expect(img.classes()).toEqual(expect.arrayContaining(['app-image', 'row-avatar']))
    expect(img.attributes('src')).toBe('http://127.0.0.1/a.png')
    expect(img.attributes('style')).toContain('object-fit: cover')
    expect(w.find('image').exists()).toBe(false)
  })

  it('reports a load with the natural size, a failure once, and then draws an empty box', async () => {
    const w = draw({ src: 'http://127.0.0.1/gone.png' })
    await w.find('img').trigger('load')
    // The size is 0 by 0 because the test DOM has no decoded picture to measure.
    expect(w.emitted('load')).toEqual([[{ detail: { width: 0, height: 0 } }]])
    await w.find('img').trigger('error')
    // By now the blank picture is shown, and an error on it must not be reported a second time.
    await w.find('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.find('img').attributes('src')).toBe(BLANK_PICTURE)
    // a new address is tried again
    await w.setProps({ src: 'http://127.0.0.1/b.png' })
    // The failure belongs to the old address, so changing src clears it.
    expect(w.find('img').attributes('src')).toBe('http://127.0.0.1/b.png')
  })

  it('an empty address draws an empty box and reports nothing', async () => {
    const w = draw({ src: '' })
    expect(w.find('img').attributes('src')).toBe(BLANK_PICTURE)
    await w.find('img').trigger('error')
    await w.find('img').trigger('load')
    // emitted() gives undefined for an event that was not sent, so events of the blank picture
    // itself stay hidden from the page.
    expect(w.emitted('error')).toBeUndefined()
    expect(w.emitted('load')).toBeUndefined()
  })

  it('loads lazily only when asked', () => {
    expect(draw({ src: 'http://x/a.png', lazyLoad: true }).find('img').attributes('loading')).toBe('lazy')
    // The attribute is absent, not set to another value, when lazy loading is not requested.
    expect(draw({ src: 'http://x/a.png' }).find('img').attributes('loading')).toBeUndefined()
  })
})
