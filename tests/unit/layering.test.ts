// @vitest-environment node
// Components sit below the pages: a component that reaches into a page module ties every other
// user of the component to that page (docs/ARCHITECTURE.md, "Layers and what each may import").
import { readdirSync, readFileSync } from 'node:fs'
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
