// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstPagePath, pageScripts, pageStyles } from '../../scripts/preloadFirstPage'

/**
 * extra is spread last, so a test can override the defaults: isEntry for the entry, facadeModuleId
 * for a page with a chunk of its own, moduleIds for a shared one.
 */
const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null,
  ...extra,
})

describe('preloading the first page', () => {
  it('takes the first page of the page list, comments and all', () => {
    const json = `{
      // the messages tab opens first
      "pages": [ /* first */ { "path": "pages/index/main" }, { "path": "pages/login/main" } ]
    }`
    // JSON.parse alone would refuse this text, so both comment forms have to be dealt with before
    // the path is read.
    expect(firstPagePath(json)).toBe('pages/index/main')
    // An empty page list and unreadable text both answer null rather than throw.
    expect(firstPagePath('{"pages": []}')).toBeNull()
    expect(firstPagePath('not json')).toBeNull()
  })

  it("lists the page's chunk and what it imports, once each, without the entry", () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', [], { isEntry: true }),
      'assets/page.js': chunk('assets/page.js', ['assets/index.js', 'assets/header.js', 'assets/part.js'], {
        facadeModuleId: '/app/src/pages/index/main.vue',
      }),
      'assets/header.js': chunk('assets/header.js', ['assets/part.js', 'assets/index.js']),
      'assets/part.js': chunk('assets/part.js', []),
      'assets/other.js': chunk('assets/other.js', ['assets/part.js'], { facadeModuleId: '/app/src/pages/login/main.vue' }),
      'assets/page.css': { type: 'asset', fileName: 'assets/page.css' },
    }
    // The page comes first, then its imports in order: the entry is dropped, header.js is added,
    // and part.js appears once though header.js imports it too. other.js shares part.js but is
    // left out, because the walk goes from a chunk to its imports and not back to its importers.
    expect(pageScripts(bundle as never, '/pages/index/main.vue')).toEqual(['assets/page.js', 'assets/header.js', 'assets/part.js'])
    expect(pageScripts(bundle as never, '/pages/missing.vue')).toEqual([])
  })

  it('finds the page in a chunk it shares with other modules', () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', [], { isEntry: true, moduleIds: ['/app/src/main.ts'] }),
      'assets/first.js': chunk('assets/first.js', ['assets/index.js', 'assets/part.js'], {
        moduleIds: ['/app/src/components/Header.vue', '/app/src/pages/index/main.vue'],
      }),
      'assets/part.js': chunk('assets/part.js', [], { moduleIds: ['part:3'] }),
    }
    // No chunk has a facadeModuleId here, so the page can be found only through moduleIds. The
    // path given is the tail of the module's full path.
    expect(pageScripts(bundle as never, '/pages/index/main.vue')).toEqual(['assets/first.js', 'assets/part.js'])
  })

  it("lists the style sheets of the page's chunks once each, in their order", () => {
    const css = (...files: string[]) => ({ viteMetadata: { importedCss: new Set(files) } })
    const bundle = {
      'assets/page.js': chunk('assets/page.js', ['assets/part.js'], css('assets/page.css', 'assets/row.css')),
      'assets/part.js': chunk('assets/part.js', [], css('assets/row.css')),
      'assets/other.js': chunk('assets/other.js', [], css('assets/other.css')),
    }
    // row.css belongs to both chunks and keeps its first place; other.css is absent because its
    // chunk was not asked for.
    expect(pageStyles(bundle as never, ['assets/page.js', 'assets/part.js'])).toEqual(['assets/page.css', 'assets/row.css'])
  })
})
