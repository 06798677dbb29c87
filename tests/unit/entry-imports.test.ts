/*
 * Walks the static imports from `src/main.ts` through the source tree and checks which modules are
 * reached. `entryModules` reads each file as text, drops type-only imports, and lets `resolve`
 * turn the rest into paths to visit next. The resulting set must hold the start-up code and must
 * not hold modules meant to load on demand.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// What the entry chunk holds is what src/main.ts reaches through static imports. Code the
// first screen does not need is loaded where it is used (`import()`); these cases keep it so.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const SRC = path.join(ROOT, 'src')

// `import x from '…'`, `import '…'`, `export … from '…'`; type-only forms are erased by the build
const STATIC = /^\s*(import|export)\s+(type\s+)?([\w$*{},\s]*?)\s*(?:from\s+)?['"]([^'"]+)['"]/gm

/**
 * Returns null for package imports, which are not followed. For `@/platform/fs` the bare directory
 * is passed over because it has no extension, and `index.ts` inside it is found.
 */
function resolve(spec: string, from: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = path.join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec)
  else return null
  for (const c of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (existsSync(c) && !c.endsWith(path.sep) && path.extname(c) !== '') return c
  }
  // Failing loudly matters: a skipped import would hide its whole branch, and the "leaves out"
  // cases could pass wrongly.
  throw new Error(`cannot resolve ${spec} from ${from}`)
}

/**
 * True only when each name in the braces carries its own `type`. `{ type A, b }` gives false, and
 * so do empty braces or a default import.
 */
function onlyTypes(clause: string): boolean {
  const m = /^\{([^}]*)\}$/.exec(clause.trim())
  if (!m || !m[1]) return false
  const names = m[1]
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return names.length > 0 && names.every((n) => n.startsWith('type '))
}

/** Every source file main.ts reaches without `import()`, relative to src/. */
function entryModules(): Set<string> {
  const seen = new Set<string>()
  const queue = [path.join(SRC, 'main.ts')]
  while (queue.length > 0) {
    const file = queue.pop() as string
    const rel = path.relative(SRC, file)
    // Modules may import each other in a circle; skipping those already seen lets the walk end.
    if (seen.has(rel)) continue
    seen.add(rel)
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC)) {
      const [, , typeOnly, clause = '', spec = ''] = m
      if (typeOnly || onlyTypes(clause)) continue
      const next = resolve(spec, file)
      if (next) queue.push(next)
    }
  }
  return seen
}

describe('the entry chunk', () => {
  const modules = entryModules()

  it('holds the start-up code', () => {
    for (const f of [
      'App.vue',
      'core/lifecycle.ts',
      'core/controls/index.ts',
      'platform/chat/upload.ts',
      'core/sessions/callKitSession.ts',
    ]) {
      expect(modules).toContain(f)
    }
  })

  it.each([
    ['the index list controls of the contacts tab', 'core/controls/AppIndexList.vue'],
    ['the index list controls of the contacts tab', 'core/controls/AppIndexAnchor.vue'],
    ['the update check, its download and install', 'core/update.ts'],
    ['the update check, its download and install', 'platform/device/update.ts'],
    ['the files shared into the app', 'platform/plugins/sharedFiles.ts'],
    ['the web file layer', 'platform/fs/index.ts'],
    ['the kit upload of a file by its path (chat media, forms, the log upload)', 'platform/device/upload.ts'],
    ['the ring tone download', 'core/sessions/ringToneDownload.ts'],
  ])('leaves out %s (%s)', (_what, file) => {
    // Without this check a renamed or deleted file would satisfy the next line for the wrong
    // reason.
    expect(existsSync(path.join(SRC, file))).toBe(true)
    expect(modules).not.toContain(file)
  })
})
