// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseAst } from 'vite'
import { firstPageModules } from '../../scripts/firstPageChunk'

// A graph in the build's shapes: the entry and two pages, the kit's runtime split into parts
// behind a facade that runs one part for its effect and re-exports the others.
type Graph = Record<string, { code: string; imports: string[]; entry?: boolean }>

/**
 * The code text and the imports list must be kept in step: code names modules as source does
 * ("kit"), imports gives the resolved ids ("/kit.js"). Picture is the facade's name for Image in
 * split-part:2, which makes the page's import pass through a rename.
 */
const GRAPH: Graph = {
  '/app/index.html': { code: `import '/app/src/main.ts'`, imports: ['/app/src/main.ts'], entry: true },
  '/app/src/main.ts': { code: `import { Start } from 'kit'\nimport '/app/src/store.ts'`, imports: ['/kit.js', '/app/src/store.ts'] },
  '/app/src/store.ts': { code: `export const store = {}`, imports: [] },
  '/kit.js': {
    code: `import 'split-part:0'\nexport { Start } from 'split-part:1'\nexport { View, Image as Picture } from 'split-part:2'\nexport { List } from 'split-part:3'`,
    imports: ['split-part:0', 'split-part:1', 'split-part:2', 'split-part:3'],
  },
  'split-part:0': { code: `globalThis.kit = 1`, imports: [] },
  'split-part:1': { code: `export const Start = 1`, imports: [] },
  'split-part:2': { code: `import { h } from 'split-part:4'\nexport const View = h, Image = h`, imports: ['split-part:4'] },
  'split-part:3': { code: `export const List = 3`, imports: [] },
  'split-part:4': { code: `export const h = 4`, imports: [] },
  '/app/src/pages/index/main.vue': {
    code: `import { View, Picture } from 'kit'\nimport { store } from '/app/src/store.ts'\nimport '/app/src/Header.vue'`,
    imports: ['/kit.js', '/app/src/store.ts', '/app/src/Header.vue'],
  },
  '/app/src/Header.vue': { code: `export default {}`, imports: [] },
  '/app/src/pages/other/main.vue': { code: `import { List } from 'kit'\nimport '/app/src/Header.vue'`, imports: ['/kit.js', '/app/src/Header.vue'] },
}

/**
 * Feeds the graph through real parsed syntax trees and returns sorted ids, so the expectations do
 * not depend on traversal order. An unknown id gives null, and the cast lets a module carry just
 * the four fields set here.
 */
function modulesOf(graph: Graph): string[] {
  const info = (id: string) => {
    const m = graph[id]
    return m ? ({ id, importedIds: m.imports, isEntry: m.entry === true, ast: parseAst(m.code) } as never) : null
  }
  return [...firstPageModules(Object.keys(graph), info, '/pages/index/main.vue')].sort()
}

describe("the first page's chunk", () => {
  it("holds the page, what only it reaches, and the kit's parts it names; not the entry's, not other pages'", () => {
    // The store and parts 0 and 1 belong to the entry, and part 3 is named only by the other page.
    // Part 4 comes along because part 2 imports it. The header stays although the other page
    // imports it too.
    expect(modulesOf(GRAPH)).toEqual(['/app/src/Header.vue', '/app/src/pages/index/main.vue', 'split-part:2', 'split-part:4'])
  })

  it.each([
    ['takes the whole runtime as a namespace', `import * as kit from 'kit'\nimport '/app/src/store.ts'`],
    ['re-exports all of the runtime', `export * from 'kit'\nimport '/app/src/store.ts'`],
  ])('leaves every part to the entry when the entry %s', (_what, code) => {
    // Swaps the entry's code in a copy, leaving GRAPH intact for the other tests. The imports list
    // still fits, as both variants load the kit and the store.
    const graph = { ...GRAPH, '/app/src/main.ts': { ...(GRAPH['/app/src/main.ts'] as Graph[string]), code } }
    // Parts 2 and 4 drop out compared with the first test, because an entry that takes the whole
    // runtime already needs them.
    expect(modulesOf(graph)).toEqual(['/app/src/Header.vue', '/app/src/pages/index/main.vue'])
  })
})
