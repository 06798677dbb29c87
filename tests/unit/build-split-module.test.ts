// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { parseAst } from 'vite'
import { splitModule } from '../../scripts/splitModule/index'

/**
 * A part is imported by this prefix followed by its index in the parts list, so "part:3" means
 * parts[3]. The patterns in these tests spell the prefix out and must change with it.
 */
const PREFIX = 'part:'

// A module in the shapes the kit's runtime has: helpers used at evaluation time and declared
// later, mutual recursion, a class patched by prototype assignments, a counter that a function
// of another statement assigns, statements run for their effect in a fixed order, an import,
// and an export list with renames.
const SOURCE = `
import { basename as base } from 'node:path'
const order = []
const early = twice(2)
order.push('after early')
function twice(n) { return n * 2 }
function isEven(n) { return n === 0 ? true : isOdd(n - 1) }
function isOdd(n) { return n === 0 ? false : isEven(n - 1) }
let count = 0
function bump() { count++; return count }
function Spring(k) { this.k = k }
Spring.prototype.force = function (x) { return -this.k * x }
class Widget { name() { return 'widget:' + base('/a/b.txt') } }
const unused = /* @__PURE__ */ (() => ({ big: true }))()
function e(x) { return x + 1 }
function doubled(list) { return list.map((e) => e * 2) }
function caught() { try { throw 1 } catch (e) { return e } }
function nextOf(n) { { const e = 0; void e } return e(n) }
order.push('end')
export { early, isEven, isOdd, count as counter, bump, Spring, Widget, unused, order, base as baseName, e, doubled, caught, nextOf }
`

const dir = mkdtempSync(path.join(os.tmpdir(), 'split-module-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Numbers the files of each load. Node caches modules by URL, so a reused name would hand a test
 * the module of an earlier one, with its count already raised.
 */
let written = 0
/** Writes the original and its parts as files and imports both. */
async function load(
  source: string,
): Promise<{ original: Record<string, unknown>; split: Record<string, unknown>; parts: string[]; facade: string }> {
  const tag = `m${++written}`
  const result = splitModule(parseAst(source) as never, source, PREFIX)
  if (!result) throw new Error('not split')
  const file = (k: number): string => path.join(dir, `${tag}-part${k}.mjs`)
  // Node cannot resolve "part:3", so the quoted specifier is replaced by the file URL of that
  // part; JSON.stringify puts the quotes back.
  const relink = (code: string): string => code.replace(/"part:(\d+)"/g, (_m, k: string) => JSON.stringify(pathToFileURL(file(Number(k))).href))
  // Parts and facade must all be on disk before the first import, since loading the facade pulls
  // in the parts it links to.
  result.parts.forEach((part, k) => writeFileSync(file(k), relink(part.code)))
  writeFileSync(path.join(dir, `${tag}-facade.mjs`), relink(result.facade))
  writeFileSync(path.join(dir, `${tag}-original.mjs`), source)
  const original = (await import(pathToFileURL(path.join(dir, `${tag}-original.mjs`)).href)) as Record<string, unknown>
  const split = (await import(pathToFileURL(path.join(dir, `${tag}-facade.mjs`)).href)) as Record<string, unknown>
  return { original, split, parts: result.parts.map((p) => p.code), facade: result.facade }
}

describe('splitting one module into parts', () => {
  it('keeps every export and its behaviour', async () => {
    const { original, split } = await load(SOURCE)
    expect(Object.keys(split).sort()).toEqual(Object.keys(original).sort())
    for (const m of [original, split]) {
      // early is computed while the module is evaluated, by a function declared further down.
      // Within one file hoisting makes that work; once split, the part holding twice has to be
      // evaluated first.
      expect(m.early).toBe(4)
      expect((m.isEven as (n: number) => boolean)(10)).toBe(true)
      expect((m.isOdd as (n: number) => boolean)(7)).toBe(true)
      const Spring = m.Spring as new (k: number) => { force(x: number): number }
      expect(new Spring(3).force(2)).toBe(-6)
      const Widget = m.Widget as new () => { name(): string }
      expect(new Widget().name()).toBe('widget:b.txt')
      // An import that is exported under another name must still be the very same function, not a
      // wrapper.
      expect(m.baseName).toBe(path.basename)
    }
    // statements run for their effect keep their order
    expect(split.order).toEqual(['after early', 'end'])
  })

  it('keeps a binding live when a function of another statement assigns it', async () => {
    const { split } = await load(SOURCE)
    expect(split.counter).toBe(0)
    expect((split.bump as () => number)()).toBe(1)
    // The namespace is read again after the call: the export has to follow the variable, so 0
    // becomes 1. A value copied into the facade would stay at 0.
    expect(split.counter).toBe(1)
  })

  it('makes parts that import each other without cycles', async () => {
    const { parts } = await load(SOURCE)
    // Lists for every part the indexes of the parts it imports from, in the same order as parts.
    const deps = parts.map((code) => [...code.matchAll(/from "part:(\d+)"/g)].map((m) => Number(m[1])))
    const visiting = new Set<number>()
    const done = new Set<number>()
    // Walks the imports depth first. visiting holds the parts on the current path, so meeting one
    // of them again means a cycle; done holds finished parts, so a part shared by several
    // importers is walked once.
    const acyclic = (k: number): boolean => {
      if (done.has(k)) return true
      if (visiting.has(k)) return false
      visiting.add(k)
      const ok = (deps[k] ?? []).every(acyclic)
      visiting.delete(k)
      done.add(k)
      return ok
    }
    expect(parts.every((_, k) => acyclic(k))).toBe(true)
    // the mutually recursive pair shares a part; the unused value has one of its own
    const holding = (name: string): number => parts.findIndex((c) => new RegExp(`^(function|const|let|class) ${name}\\b`, 'm').test(c))
    expect(holding('isEven')).toBe(holding('isOdd'))
    // An imported binding cannot be assigned from outside its module, so count has to live with
    // the function that raises it.
    expect(holding('count')).toBe(holding('bump'))
    // Whoever imports Spring must get it with its method, so the prototype patch has to travel
    // with the function.
    expect(holding('Spring')).toBe(parts.findIndex((c) => c.includes('Spring.prototype.force')))
    expect(parts.filter((c) => c.includes('big: true'))).toHaveLength(1)
    expect(holding('unused')).not.toBe(holding('Widget'))
  })

  it('runs at start only the parts that do something; the rest wait until a chunk uses them', async () => {
    const { parts, facade } = await load(SOURCE)
    // Collects the bare imports of the facade, those that bring in no names and so serve to run a
    // part. The m flag lets the pattern match line by line.
    const imported = new Set([...facade.matchAll(/^import "part:(\d+)";$/gm)].map((m) => Number(m[1])))
    const holding = (text: string): number => parts.findIndex((c) => c.includes(text))
    // calls that are not marked pure, in source order
    expect(imported.has(holding("order.push('after early')"))).toBe(true)
    expect(imported.has(holding("order.push('end')"))).toBe(true)
    // A plain declaration counts as doing something here, because its value comes from a call
    // without a pure mark.
    expect(imported.has(holding('const early = twice(2)'))).toBe(true)
    // definitions, prototype patches and pure values are not
    expect(imported.has(holding('Spring.prototype.force'))).toBe(false)
    // The same kind of call, but marked pure, so the part can wait until its value is wanted.
    expect(imported.has(holding('big: true'))).toBe(false)
    expect(imported.has(holding('class Widget'))).toBe(false)
  })

  it('does not take a local name for the module binding it shadows', async () => {
    const { parts, split } = await load(SOURCE)
    const partOf = (name: string): string => parts.find((c) => new RegExp(`^function ${name}\\b`, 'm').test(c)) ?? ''
    // parameters, catch clauses and block declarations named like the module's `e` are local
    expect(partOf('doubled')).not.toMatch(/import \{[^}]*\be\b/)
    expect(partOf('caught')).not.toMatch(/import \{[^}]*\be\b/)
    // outside the block that declares its own `e`, the module's `e` is meant
    expect(partOf('nextOf')).toMatch(/import \{[^}]*\be\b/)
    expect((split.doubled as (l: number[]) => number[])([1, 2])).toEqual([2, 4])
    expect((split.caught as () => number)()).toBe(1)
    // nextOf(1) must reach the module's e and give 2. Had the block's e been taken for the one
    // called, the part would lack the import and the call would fail.
    expect((split.nextOf as (n: number) => number)(1)).toBe(2)
  })

  it('maps each line of a part back to the line it was cut from', () => {
    // The fourth argument is the file name that appears in the sources of the map.
    const result = splitModule(parseAst(SOURCE) as never, SOURCE, PREFIX, 'kit.js')
    const part = result?.parts.find((p) => p.code.includes('function bump'))
    if (!part) throw new Error('no part holds bump')
    expect(part.map.sources).toEqual(['kit.js'])
    // absolute original line of every generated line (segments carry deltas)
    const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
    // Runs on across the generated lines, because the map stores each original line as a
    // difference from the one before it.
    let line = 0
    const original = part.map.mappings.split(';').map((seg) => {
      // An empty entry is a generated line with no origin, such as one added by the split; -1
      // marks it and leaves the running line untouched.
      if (seg === '') return -1
      const values: number[] = []
      let v = 0
      let shift = 0
      for (const ch of seg) {
        const d = digits.indexOf(ch)
        // Base64 VLQ: the low five bits of a digit are data, the sixth says that more follow, and
        // the lowest bit of the finished number is its sign. So C (2) gives 1, D (3) gives -1, and
        // gB (32, then 1) gives 32 and so 16.
        v += (d & 31) << shift
        if (d & 32) shift += 5
        else {
          values.push(v & 1 ? -(v >>> 1) : v >>> 1)
          v = 0
          shift = 0
        }
      }
      // The third field of a segment is the change in original line.
      line += values[2] ?? 0
      return line
    })
    const sourceLines = SOURCE.split('\n')
    part.code.split('\n').forEach((text, i) => {
      const at = original[i] ?? -1
      // Ten characters are enough to recognise the line and leave room for an ending that differs
      // from the source.
      if (at >= 0) expect(sourceLines[at]?.startsWith(text.slice(0, 10))).toBe(true)
    })
    // Without this, a map in which no line has an origin would pass the loop above unchecked.
    expect(original.filter((l) => l >= 0).length).toBeGreaterThan(0)
  })

  it.each([
    ['a default export', 'const a = 1\nconst b = 2\nexport default a\nexport { b }'],
    ['an exported declaration', 'const a = 1\nexport const b = a'],
    ['a re-export from elsewhere', "const a = 1\nexport { a }\nexport { basename } from 'node:path'"],
  ])('leaves a module with %s whole', (_name, source) => {
    // null tells the caller to keep the module as it is; load above turns the same answer into an
    // error, since its tests need a split.
    expect(splitModule(parseAst(source) as never, source, PREFIX)).toBeNull()
  })
})
