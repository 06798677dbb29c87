// @vitest-environment node
// Components sit below the pages: a component that reaches into a page module ties every other
// user of the component to that page (docs/ARCHITECTURE.md, "Layers and what each may import");
// and no module imports itself back.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('../../src/', import.meta.url))
const PAGES = path.join(SRC, 'pages')
const COMPONENTS = path.join(SRC, 'components')

// static imports, re-exports, side-effect imports and dynamic imports
const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"]+)['"]/g

/** Where a specifier of `file` points inside the tree; null for a package. */
function targetOf(file: string, spec: string): string | null {
  if (spec.startsWith('@/')) return path.join(SRC, spec.slice(2))
  if (spec.startsWith('.')) return path.resolve(path.dirname(file), spec)
  return null
}

/** The specifiers in `source` (a file at `file`) that resolve into src/pages. */
function pageImports(file: string, source: string): string[] {
  const found: string[] = []
  for (const [, spec = ''] of source.matchAll(SPECIFIER)) {
    const target = targetOf(file, spec)
    if (target === null) continue
    const rel = path.relative(PAGES, target)
    if (rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))) found.push(spec)
  }
  return found
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|vue|nvue)$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
}

describe('components import no page module', () => {
  const file = path.join(COMPONENTS, 'chat', 'Example.vue')
  it.each([
    ["import type { X } from '@/pages/chat/chatState'", ['@/pages/chat/chatState']],
    ["import { x } from '../../pages/index/rows'", ['../../pages/index/rows']],
    ["export { y } from '@/pages/nweb/webAddress'", ['@/pages/nweb/webAddress']],
    ["const m = await import('@/pages/app/mine.vue')", ['@/pages/app/mine.vue']],
    ["import '../../pages'", ['../../pages']],
    ["import { icons } from './icons'", []],
    ["import { a } from '@/components/mine/icons'", []],
    ["import { b } from '@/pagesExtra/b'", []],
    ["import { c } from '../pages/local'", []],
  ])('%s', (source, expected) => {
    expect(pageImports(file, source)).toEqual(expected)
  })

  it('holds for every file under src/components', () => {
    const offenders = sourcesUnder(COMPONENTS).flatMap((f) =>
      pageImports(f, readFileSync(f, 'utf8')).map((spec) => `${path.relative(SRC, f)} → ${spec}`),
    )
    expect(offenders).toEqual([])
  })
})

// A module that reaches itself back through its imports (static or `import()`) starts half
// initialised on one side; imports of types only are erased by the build and do not count.
const TYPE_ONLY = /^\s*(?:import|export)\s+(?:type\s[^'"]*|\{(?:\s*type\s+[\w$]+\s*,?)+\}\s*)from\s*['"][^'"]+['"]/gm

function moduleOf(target: string): string | null {
  for (const c of [target, `${target}.ts`, `${target}.vue`, path.join(target, 'index.ts')]) {
    if (path.extname(c) !== '' && existsSync(c) && statSync(c).isFile()) return c
  }
  return null
}

/** The import circles of a graph (file → the files it imports), each as the files in order. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (f: string): void => {
    state.set(f, 'open')
    stack.push(f)
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push(stack.slice(stack.indexOf(next)))
      else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(f, 'done')
  }
  for (const f of graph.keys()) if (!state.has(f)) visit(f)
  return found
}

function importGraph(files: string[], read: (f: string) => string): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const f of files) {
    const source = read(f).replace(TYPE_ONLY, '')
    const targets: string[] = []
    for (const [, spec = ''] of source.matchAll(SPECIFIER)) {
      const t = targetOf(f, spec)
      const m = t === null ? null : moduleOf(t)
      if (m) targets.push(m)
    }
    graph.set(f, targets)
  }
  return graph
}

describe('no import circles', () => {
  it.each<[string, [string, string], [string, string], number]>([
    ['a static pair', ['a.ts', "import { b } from './b'"], ['b.ts', "import { a } from './a'"], 1],
    ['a load on use', ['a.ts', "const { b } = await import('./b')"], ['b.ts', "import { a } from './a'"], 1],
    ['types only', ['a.ts', "import { b } from './b'"], ['b.ts', "import type { A } from './a'\nimport { type A2 } from './a'"], 0],
  ])('finds %s', (_what, [a, aSource], [b, bSource], count) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'circles-'))
    try {
      const sources = new Map([
        [path.join(dir, a), aSource],
        [path.join(dir, b), bSource],
      ])
      for (const [f, s] of sources) writeFileSync(f, s)
      expect(circles(importGraph([...sources.keys()], (f) => sources.get(f) ?? ''))).toHaveLength(count)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('holds for every file under src', () => {
    const found = circles(importGraph(sourcesUnder(SRC), (f) => readFileSync(f, 'utf8')))
    expect(found.map((c) => c.map((f) => path.relative(SRC, f)).join(' → '))).toEqual([])
  })
})
