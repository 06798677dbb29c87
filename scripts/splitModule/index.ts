// Build plug-in: splits one large ES module into parts, so the bundler can place each part in
// the chunk that uses it. Rollup assigns whole modules to chunks; the kit's web runtime is a
// single module holding every built-in component and API, so whatever any page uses ends up
// in the entry chunk. Split into parts, a component that only a later page uses loads with
// that page.
//
// The parts keep the module's meaning:
// - a statement that assigns a top-level binding shares the part that declares it (an
//   imported binding cannot be assigned), and so does one that changes a top-level object
//   while the module runs (`X.prototype.y = ...`, `__publicField(X, ...)`); a statement that is
//   not a declaration also joins the part of whatever it hands to a call;
// - statements that reach each other in a cycle share a part, so the parts import each other
//   without cycles and each part runs after the parts it uses;
// - the module itself becomes a facade that imports, in source order, every part that does
//   something beyond defining and changing its own bindings (a call not marked pure, a read of
//   a global object...), and re-exports the original exports; the other parts run when a
//   chunk that uses them loads.
// Anything the splitter does not understand leaves the module as it is.
import type { Plugin } from 'vite'
import { isNode, patternNames, type Node } from './ast'
import { components, UnionFind } from './graph'
import { references } from './references'
import { LineMap, type SourceMap } from './sourceMap'

// Not a "\0" id: the bundler keeps no source map of those, and the parts map back to the module.
const PART_PREFIX = 'split-part:'

interface ImportBinding {
  source: string
  /** 'default', '*', or the imported name */
  imported: string
}

interface Statement {
  start: number
  end: number
  declares: string[]
  refs: Set<string>
  /** names whose declaring statements must share this statement's part */
  joins: Set<string>
  effect: boolean
}

export interface Part {
  code: string
  /** line by line back to the module the part came from */
  map: SourceMap
  /** it does something when it runs; the others matter only when a chunk uses their exports */
  effects: boolean
}

export interface SplitResult {
  facade: string
  parts: Part[]
}

/** Splits `code`; null when its shape is not one this splitter handles. */
export function splitModule(ast: Node, code: string, prefix: string, source = 'module.js'): SplitResult | null {
  const body = ast.body as Node[]
  const imports = new Map<string, ImportBinding>()
  const exportsList: Array<{ local: string; exported: string }> = []
  const raw: Array<{ node: Node; declares: string[]; effect: boolean }> = []
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      const source = (node.source as Node).value as string
      for (const s of node.specifiers as Node[]) {
        const local = (s.local as Node).name as string
        const imported =
          s.type === 'ImportDefaultSpecifier' ? 'default' : s.type === 'ImportNamespaceSpecifier' ? '*' : (((s.imported as Node).name ?? (s.imported as Node).value) as string)
        imports.set(local, { source, imported })
      }
      continue
    }
    if (node.type === 'ExportNamedDeclaration') {
      if (node.declaration || node.source) return null
      for (const s of node.specifiers as Node[]) {
        const local = (s.local as Node).name as string
        const exported = ((s.exported as Node).name ?? (s.exported as Node).value) as string
        exportsList.push({ local, exported })
      }
      continue
    }
    if (node.type === 'ExportDefaultDeclaration' || node.type === 'ExportAllDeclaration') return null
    const declares: string[] = []
    let effect = false
    if (node.type === 'VariableDeclaration') {
      for (const d of node.declarations as Node[]) patternNames(d.id, declares)
    } else if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && isNode(node.id)) {
      declares.push(node.id.name as string)
    } else {
      effect = true
    }
    raw.push({ node, declares, effect })
  }
  if (raw.length < 2) return null
  const top = new Set([...imports.keys(), ...raw.flatMap((r) => r.declares)])
  const isPure = (at: number): boolean => /[@#]__PURE__\s*\*\/\s*\(?\s*$/.test(code.slice(Math.max(0, at - 40), at))
  const statements: Statement[] = raw.map(({ node, declares, effect }) => {
    const r = references(node, (name) => top.has(name), isPure)
    const joins = new Set([...r.writes, ...r.touches, ...(effect ? r.passes : [])])
    // changing another module's objects is an effect of its own
    const foreign = [...joins].some((name) => imports.has(name))
    return { start: node.start, end: node.end, declares, refs: r.refs, joins, effect: r.effects || foreign }
  })

  // which statement declares each top-level name
  const declaredBy = new Map<string, number[]>()
  statements.forEach((s, i) => {
    for (const name of s.declares) {
      const list = declaredBy.get(name) ?? []
      list.push(i)
      declaredBy.set(name, list)
    }
  })
  const uf = new UnionFind(statements.length)
  for (const list of declaredBy.values()) for (const j of list) uf.union(list[0] as number, j)
  statements.forEach((s, i) => {
    for (const name of s.joins) for (const j of declaredBy.get(name) ?? []) uf.union(i, j)
  })

  // groups, then parts: the strongly connected components of the groups' references
  const groupOf = statements.map((_, i) => uf.find(i))
  const groupIds = [...new Set(groupOf)]
  const groupIndex = new Map(groupIds.map((g, k) => [g, k]))
  const groupEdges = groupIds.map(() => new Set<number>())
  statements.forEach((s, i) => {
    const from = groupIndex.get(groupOf[i] as number) as number
    for (const name of s.refs) {
      for (const j of declaredBy.get(name) ?? []) {
        const to = groupIndex.get(groupOf[j] as number) as number
        if (to !== from) groupEdges[from]?.add(to)
      }
    }
  })
  const compOfGroup = components(groupIds.length, groupEdges)
  const partOf = statements.map((_, i) => compOfGroup[groupIndex.get(groupOf[i] as number) as number] as number)
  const partCount = Math.max(...partOf) + 1
  if (partCount < 2) return null

  // parts numbered by their first statement, so the facade imports them in source order
  const firstStatement = new Array<number>(partCount).fill(Infinity)
  partOf.forEach((p, i) => (firstStatement[p] = Math.min(firstStatement[p] as number, i)))
  const order = [...Array(partCount).keys()].sort((a, b) => (firstStatement[a] as number) - (firstStatement[b] as number))
  const number = new Map(order.map((p, k) => [p, k]))
  const partOfName = new Map<string, number>()
  statements.forEach((s, i) => {
    for (const name of s.declares) partOfName.set(name, number.get(partOf[i] as number) as number)
  })

  const importLine = (names: string[]): string[] => {
    const bySource = new Map<string, string[]>()
    const lines: string[] = []
    for (const name of names) {
      const b = imports.get(name) as ImportBinding
      const src = JSON.stringify(b.source)
      if (b.imported === '*') lines.push(`import * as ${name} from ${src};`)
      else if (b.imported === 'default') lines.push(`import ${name} from ${src};`)
      else {
        const list = bySource.get(src) ?? []
        list.push(b.imported === name ? name : `${b.imported} as ${name}`)
        bySource.set(src, list)
      }
    }
    for (const [src, list] of bySource) lines.push(`import { ${list.join(', ')} } from ${src};`)
    return lines
  }

  const parts: Part[] = []
  for (let k = 0; k < partCount; k++) {
    const members = statements.map((s, i) => ({ s, i })).filter(({ i }) => number.get(partOf[i] as number) === k)
    const own = new Set(members.flatMap(({ s }) => s.declares))
    const fromImports = new Set<string>()
    const fromParts = new Map<number, Set<string>>()
    for (const { s } of members) {
      for (const name of s.refs) {
        if (own.has(name)) continue
        const p = partOfName.get(name)
        if (p !== undefined) {
          const set = fromParts.get(p) ?? new Set<string>()
          set.add(name)
          fromParts.set(p, set)
        } else if (imports.has(name)) {
          fromImports.add(name)
        }
      }
    }
    const lines = importLine([...fromImports])
    for (const [p, names] of [...fromParts].sort((a, b) => a[0] - b[0])) {
      lines.push(`import { ${[...names].join(', ')} } from ${JSON.stringify(prefix + p)};`)
    }
    const map = new LineMap(code)
    for (let j = 0; j < lines.length; j++) map.blank()
    for (const { s } of members) {
      const text = code.slice(s.start, s.end)
      lines.push(text)
      map.copied(s.start, text)
    }
    if (own.size > 0) lines.push(`export { ${[...own].join(', ')} };`)
    parts.push({ code: lines.join('\n'), map: map.map(source), effects: members.some(({ s }) => s.effect) })
  }

  // the parts that do something when they run, in source order; the others run when first used
  const facade: string[] = []
  for (let k = 0; k < partCount; k++) if (parts[k]?.effects) facade.push(`import ${JSON.stringify(prefix + k)};`)
  const reexports = new Map<string, string[]>()
  for (const { local, exported } of exportsList) {
    const p = partOfName.get(local)
    let src: string
    let name = local
    if (p !== undefined) src = JSON.stringify(prefix + p)
    else if (imports.has(local)) {
      const b = imports.get(local) as ImportBinding
      if (b.imported === '*') return null
      src = JSON.stringify(b.source)
      name = b.imported
    } else return null
    const list = reexports.get(src) ?? []
    list.push(name === exported ? name : `${name} as ${exported}`)
    reexports.set(src, list)
  }
  for (const [src, list] of reexports) facade.push(`export { ${list.join(', ')} } from ${src};`)
  return { facade: facade.join('\n'), parts }
}

/** Splits each module whose id matches `include` (after every other transform). */
export function splitModulePlugin(include: RegExp): Plugin {
  const parts = new Map<string, Part>()
  /** the module each part came from, by part prefix */
  const origin = new Map<string, string>()
  let splits = 0
  const prefixOf = (id: string): string => id.slice(0, id.lastIndexOf('#') + 1)
  return {
    name: 'chengyu:split-module',
    apply: 'build',
    enforce: 'post',
    resolveId(id, importer) {
      if (id.startsWith(PART_PREFIX)) return id
      // the parts' own imports resolve as they did from the module they came from
      const from = importer?.startsWith(PART_PREFIX) ? origin.get(prefixOf(importer)) : undefined
      return from ? this.resolve(id, from, { skipSelf: true }) : null
    },
    load(id) {
      if (!id.startsWith(PART_PREFIX)) return null
      const part = parts.get(id)
      // without effects of its own, a part is included only where its exports are used; else the
      // facade's re-exports would pull into the entry whatever the bundler cannot prove pure
      return part ? { code: part.code, map: part.map, moduleSideEffects: part.effects } : null
    },
    transform(code, id) {
      if (!include.test(id) || id.startsWith('\0') || id.startsWith(PART_PREFIX)) return null
      const prefix = `${PART_PREFIX}${++splits}#`
      const ast = this.parse(code) as unknown as Node
      const result = splitModule(ast, code, prefix, id)
      if (!result) {
        this.warn(`left ${id} whole: its shape is not one the splitter handles`)
        return null
      }
      origin.set(prefix, id)
      result.parts.forEach((p, k) => parts.set(prefix + k, p))
      return { code: result.facade, map: { mappings: '' } }
    },
  }
}
