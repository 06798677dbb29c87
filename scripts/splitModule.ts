// Build plug-in: splits one large ES module into parts, so the bundler can place each part in
// the chunk that uses it. Rollup assigns whole modules to chunks; the kit's web runtime is a
// single module holding every built-in component and API, so whatever any page uses ends up
// in the entry chunk. Split into parts, a component that only a later page uses loads with
// that page.
//
// The parts keep the module's meaning:
// - top-level statements that reach each other in a cycle share a part, so the parts import
//   each other without cycles and each part runs after the parts it uses;
// - a statement that is not a declaration (a prototype patch, a call) shares a part with every
//   declaration it names, and a statement that assigns a top-level binding shares the part that
//   declares it (an imported binding cannot be assigned);
// - the module itself becomes a facade that imports every part in source order (the bundler
//   drops those without effects) and re-exports the original exports.
// Anything the splitter does not understand leaves the module as it is.
import type { Plugin } from 'vite'

const PART_PREFIX = '\0split-part:'

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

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
  /** top-level bindings this statement assigns */
  writes: Set<string>
  effect: boolean
}

function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string'
}

/** Names bound by a declaration pattern. */
function patternNames(p: unknown, out: string[]): void {
  if (!isNode(p)) return
  switch (p.type) {
    case 'Identifier':
      out.push(p.name as string)
      break
    case 'ObjectPattern':
      for (const prop of p.properties as Node[]) patternNames(prop.type === 'RestElement' ? prop.argument : prop.value, out)
      break
    case 'ArrayPattern':
      for (const el of p.elements as unknown[]) patternNames(el, out)
      break
    case 'RestElement':
      patternNames(p.argument, out)
      break
    case 'AssignmentPattern':
      patternNames(p.left, out)
      break
  }
}

/**
 * Every identifier that may refer to a binding, and the roots of assignment targets. Local
 * bindings that shadow a top-level name count too: that only joins parts, never splits them.
 */
function collect(node: unknown, refs: Set<string>, writes: Set<string>): void {
  if (Array.isArray(node)) {
    for (const n of node) collect(n, refs, writes)
    return
  }
  if (!isNode(node)) return
  switch (node.type) {
    case 'Identifier':
      refs.add(node.name as string)
      return
    case 'MemberExpression':
      collect(node.object, refs, writes)
      if (node.computed) collect(node.property, refs, writes)
      return
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
      if (node.computed) collect(node.key, refs, writes)
      collect(node.value, refs, writes)
      return
    case 'LabeledStatement':
      collect(node.body, refs, writes)
      return
    case 'BreakStatement':
    case 'ContinueStatement':
    case 'MetaProperty':
      return
    case 'AssignmentExpression': {
      const names: string[] = []
      patternNames(node.left, names)
      for (const n of names) writes.add(n)
      break
    }
    case 'ForInStatement':
    case 'ForOfStatement':
      if (isNode(node.left) && node.left.type !== 'VariableDeclaration') {
        const names: string[] = []
        patternNames(node.left, names)
        for (const n of names) writes.add(n)
      }
      break
    case 'UpdateExpression':
      if (isNode(node.argument) && node.argument.type === 'Identifier') writes.add(node.argument.name as string)
      break
  }
  for (const key of Object.keys(node)) {
    if (key === 'type' || key === 'start' || key === 'end' || key === 'loc' || key === 'range') continue
    collect(node[key], refs, writes)
  }
}

class UnionFind {
  private readonly parent: number[]
  constructor(n: number) {
    this.parent = Array.from({ length: n }, (_, i) => i)
  }
  find(i: number): number {
    let r = i
    while (this.parent[r] !== r) r = this.parent[r] as number
    while (this.parent[i] !== r) {
      const next = this.parent[i] as number
      this.parent[i] = r
      i = next
    }
    return r
  }
  union(a: number, b: number): void {
    const ra = this.find(a)
    const rb = this.find(b)
    if (ra !== rb) this.parent[Math.max(ra, rb)] = Math.min(ra, rb)
  }
}

/** Strongly connected components of a graph given as adjacency sets (Tarjan, iterative). */
function components(n: number, edges: Array<Set<number>>): number[] {
  const index = new Array<number>(n).fill(-1)
  const low = new Array<number>(n).fill(0)
  const onStack = new Array<boolean>(n).fill(false)
  const comp = new Array<number>(n).fill(-1)
  const stack: number[] = []
  let counter = 0
  let compCount = 0
  for (let root = 0; root < n; root++) {
    if (index[root] !== -1) continue
    const work: Array<{ v: number; it: Iterator<number> }> = [{ v: root, it: (edges[root] as Set<number>).values() }]
    index[root] = low[root] = counter++
    stack.push(root)
    onStack[root] = true
    while (work.length > 0) {
      const top = work[work.length - 1] as { v: number; it: Iterator<number> }
      const next = top.it.next()
      if (!next.done) {
        const w = next.value
        if (index[w] === -1) {
          index[w] = low[w] = counter++
          stack.push(w)
          onStack[w] = true
          work.push({ v: w, it: (edges[w] as Set<number>).values() })
        } else if (onStack[w]) {
          low[top.v] = Math.min(low[top.v] as number, index[w] as number)
        }
        continue
      }
      work.pop()
      const parent = work[work.length - 1]
      if (parent) low[parent.v] = Math.min(low[parent.v] as number, low[top.v] as number)
      if (low[top.v] === index[top.v]) {
        let w: number
        do {
          w = stack.pop() as number
          onStack[w] = false
          comp[w] = compCount
        } while (w !== top.v)
        compCount++
      }
    }
  }
  return comp
}

export interface SplitResult {
  facade: string
  parts: string[]
}

/** Splits `code`; null when its shape is not one this splitter handles. */
export function splitModule(ast: Node, code: string, prefix: string): SplitResult | null {
  const body = ast.body as Node[]
  const imports = new Map<string, ImportBinding>()
  const exportsList: Array<{ local: string; exported: string }> = []
  const statements: Statement[] = []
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
    const refs = new Set<string>()
    const writes = new Set<string>()
    collect(node, refs, writes)
    statements.push({ start: node.start, end: node.end, declares, refs, writes, effect })
  }
  if (statements.length < 2) return null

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
    for (const name of s.writes) for (const j of declaredBy.get(name) ?? []) uf.union(i, j)
    if (s.effect) for (const name of s.refs) for (const j of declaredBy.get(name) ?? []) uf.union(i, j)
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

  const parts: string[] = []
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
    for (const { s } of members) lines.push(code.slice(s.start, s.end))
    if (own.size > 0) lines.push(`export { ${[...own].join(', ')} };`)
    parts.push(lines.join('\n'))
  }

  const facade: string[] = []
  for (let k = 0; k < partCount; k++) facade.push(`import ${JSON.stringify(prefix + k)};`)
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
  const parts = new Map<string, string>()
  /** the module each part came from, by part prefix */
  const origin = new Map<string, string>()
  let splits = 0
  const prefixOf = (id: string): string => id.slice(0, id.lastIndexOf(':') + 1)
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
      const code = parts.get(id)
      return code === undefined ? null : { code, map: { mappings: '' } }
    },
    transform(code, id) {
      if (!include.test(id) || id.startsWith('\0')) return null
      const prefix = `${PART_PREFIX}${++splits}:`
      const ast = this.parse(code) as unknown as Node
      const result = splitModule(ast, code, prefix)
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
