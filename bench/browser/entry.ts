// The entry chunk of a web build (the module script of its index.html), its gzip size, and
// which sources its bytes come from (read off the build's source map).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { WebBuild } from './builds'

export interface EntryChunk {
  file: string
  bytes: number
  gzip: number
}

export function entryChunk(build: WebBuild): EntryChunk {
  const html = readFileSync(path.join(build.webRoot, 'index.html'), 'utf8')
  const m = /<script[^>]*type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)
  if (!m || !m[1]) throw new Error('no module script in index.html')
  const file = m[1]
  const code = readFileSync(path.join(build.webRoot, file))
  return { file, bytes: code.length, gzip: gzipSync(code).length }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]))

/** Segments of one line of source-map mappings: [column, source index] pairs. */
function decodeLine(line: string, state: { source: number }): Array<[number, number | null]> {
  const out: Array<[number, number | null]> = []
  let col = 0
  for (const seg of line.split(',')) {
    if (seg === '') continue
    const fields: number[] = []
    let value = 0
    let shift = 0
    for (const ch of seg) {
      const digit = B64_INDEX.get(ch) ?? 0
      value += (digit & 31) << shift
      if (digit & 32) {
        shift += 5
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
        value = 0
        shift = 0
      }
    }
    col += fields[0] ?? 0
    if (fields.length >= 4) {
      state.source += fields[1] ?? 0
      out.push([col, state.source])
    } else {
      out.push([col, null])
    }
  }
  return out
}

/** Groups a source path: a package by its name, our own code by file under src/. */
function bucket(source: string): string {
  const nm = source.lastIndexOf('node_modules/')
  if (nm !== -1) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/')
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source)
  }
  const src = source.lastIndexOf('/src/')
  return src !== -1 ? source.slice(src + 1) : source.replace(/^(\.\.\/)+/, '')
}

export interface Share {
  name: string
  bytes: number
  /** gzip size of that part alone (parts compress a little worse alone than together) */
  gzip: number
}

/** Bytes of the chunk by where they come from, largest first; null when the build has no map. */
export function attribute(build: WebBuild, chunk: EntryChunk): Share[] | null {
  const mapFile = path.join(build.sourceMaps, `${chunk.file}.map`)
  if (!existsSync(mapFile)) return null
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string }
  const lines = readFileSync(path.join(build.webRoot, chunk.file), 'utf8').split('\n')
  const texts = new Map<string, string[]>()
  const state = { source: 0 }
  map.mappings.split(';').forEach((mapped, lineNo) => {
    const line = lines[lineNo] ?? ''
    const segs = decodeLine(mapped, state)
    segs.forEach(([col, src], i) => {
      const end = segs[i + 1]?.[0] ?? line.length
      const name = src === null ? '(glue)' : bucket(map.sources[src] ?? '?')
      const list = texts.get(name) ?? []
      list.push(line.slice(col, end))
      texts.set(name, list)
    })
  })
  return [...texts]
    .map(([name, parts]) => {
      const text = parts.join('')
      return { name, bytes: Buffer.byteLength(text), gzip: gzipSync(text).length }
    })
    .sort((a, b) => b.bytes - a.bytes)
}
