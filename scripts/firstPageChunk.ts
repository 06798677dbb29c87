// Build plug-in: the first page and the modules only it reaches through static imports (the
// entry's own modules left out) go into one chunk. Left to itself the bundler cuts that set
// into a chunk per group of pages sharing it (about twenty files for the messages tab, most of
// them parts of the kit's split runtime), which at start-up queue on the browser's few
// connections behind the entry script.
//
// The split runtime's facade re-exports every part, so following its re-exports would reach
// the whole runtime: through a facade only the parts whose names an importer asks for, and
// the parts it runs for their effects, are followed. Any import form this cannot read follows
// all of them, so the entry's set is never too small (a module of the entry placed in this
// chunk would make the entry load it).
import type { Plugin, Rollup } from 'vite'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { firstPagePath } from './preloadFirstPage'
import type { Node } from './splitModule/ast'

type ModuleInfo = Rollup.ModuleInfo
type GetModuleInfo = (id: string) => ModuleInfo | null

export const FIRST_PAGE_CHUNK = 'first-page'

const PART = 'split-part:'

interface Facade {
  /** parts imported for their effects */
  effects: string[]
  /** exported name -> part or module it comes from */
  exports: Map<string, string>
}

const nameOf = (n: Node | undefined): string => ((n?.name ?? n?.value) as string | undefined) ?? ''

function readFacade(info: ModuleInfo): Facade | null {
  if (info.id.startsWith(PART) || !info.importedIds.some((id) => id.startsWith(PART))) return null
  const ast = info.ast as unknown as Node | null
  if (!ast) return null
  const effects: string[] = []
  const exports = new Map<string, string>()
  for (const node of ast.body as Node[]) {
    const source = (node.source as Node | undefined)?.value as string | undefined
    if (!source) continue
    if (node.type === 'ImportDeclaration' && (node.specifiers as Node[]).length === 0) effects.push(source)
    else if (node.type === 'ExportNamedDeclaration') {
      for (const s of node.specifiers as Node[]) exports.set(nameOf(s.exported as Node), source)
    } else return null
  }
  // the facade's sources are the parts' ids, or modules the runtime itself imports
  const resolved = (src: string): string => info.importedIds.find((id) => id === src) ?? src
  return { effects: effects.map(resolved), exports: new Map([...exports].map(([k, v]) => [k, resolved(v)])) }
}

/**
 * Names `info` imports from anywhere; null when it takes a namespace or re-exports everything
 * of a module that may be a facade (`isFacade` of the source, resolved when it can be).
 */
function importedNames(info: ModuleInfo, isFacade: (id: string) => boolean): Set<string> | null {
  const ast = info.ast as unknown as Node | null
  if (!ast) return null
  const known = (src: string): string | undefined =>
    info.importedIds.find((id) => id === src) ??
    (src.startsWith('.') ? info.importedIds.find((id) => id.split('?')[0] === path.resolve(path.dirname(info.id.split('?')[0] as string), src)) : undefined)
  const mayBeFacade = (node: Node): boolean => {
    const id = known((node.source as Node).value as string)
    return id === undefined || isFacade(id)
  }
  const names = new Set<string>()
  for (const node of ast.body as Node[]) {
    if (node.type === 'ExportAllDeclaration') {
      if (mayBeFacade(node)) return null
      continue
    }
    if (node.type !== 'ImportDeclaration' && !(node.type === 'ExportNamedDeclaration' && node.source)) continue
    for (const s of node.specifiers as Node[]) {
      if (s.type === 'ImportNamespaceSpecifier') {
        if (mayBeFacade(node)) return null
      } else if (s.type === 'ImportDefaultSpecifier') names.add('default')
      else if (s.type === 'ImportSpecifier') names.add(nameOf(s.imported as Node))
      else names.add(nameOf(s.local as Node))
    }
  }
  return names
}

/** Ids reached from `roots` through static imports, through a facade only to what is asked of it. */
function reach(roots: string[], info: GetModuleInfo): Set<string> {
  const facades = new Map<string, Facade | null>()
  const facadeOf = (id: string): Facade | null => {
    if (!facades.has(id)) {
      const i = info(id)
      facades.set(id, i ? readFacade(i) : null)
    }
    return facades.get(id) ?? null
  }
  const seen = new Set<string>()
  const queue = [...roots]
  while (queue.length > 0) {
    const id = queue.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    const i = info(id)
    if (!i) continue
    const own = facadeOf(id)
    if (own) {
      // what it re-exports is followed from its importers
      queue.push(...own.effects)
      continue
    }
    let names: Set<string> | null | undefined
    for (const next of i.importedIds) {
      queue.push(next)
      const facade = facadeOf(next)
      if (!facade) continue
      names = names === undefined ? importedNames(i, (f) => facadeOf(f) !== null) : names
      if (names === null) queue.push(...facade.exports.values())
      else for (const n of names) queue.push(...(facade.exports.has(n) ? [facade.exports.get(n) as string] : []))
    }
  }
  return seen
}

/** The modules of the first page's chunk: what the page reaches statically and the entry does not. */
export function firstPageModules(ids: Iterable<string>, info: GetModuleInfo, pageModule: string): Set<string> {
  const all = [...ids]
  const page = all.find((id) => id.replace(/\\/g, '/').endsWith(pageModule))
  if (!page) return new Set()
  const entry = reach(
    all.filter((id) => info(id)?.isEntry === true),
    info,
  )
  const modules = new Set<string>()
  for (const id of reach([page], info)) if (!entry.has(id)) modules.add(id)
  return modules
}

/** Groups the first page of `inputDir`'s page list, the one the preload plug-in names too. */
export function firstPageChunkPlugin(inputDir: string): Plugin {
  return {
    name: 'chengyu:first-page-chunk',
    apply: 'build',
    outputOptions(opts) {
      // the phone build's service script is one bundle; nothing to group there
      if (opts.format === 'iife' || opts.inlineDynamicImports) return null
      const first = firstPagePath(readFileSync(path.join(inputDir, 'pages.json'), 'utf8'))
      if (!first) return null
      const pageModule = `/${first}.vue`
      let modules: Set<string> | null = null
      const manualChunks: Rollup.GetManualChunk = (id, meta) => {
        modules ??= firstPageModules(meta.getModuleIds(), meta.getModuleInfo, pageModule)
        return modules.has(id) ? FIRST_PAGE_CHUNK : null
      }
      // only these modules: what they import from the entry stays there
      return { ...opts, manualChunks, onlyExplicitManualChunks: true }
    },
  }
}
