// A line-level source map from a part back to the module it was cut from.

export interface SourceMap {
  version: 3
  sources: string[]
  names: string[]
  mappings: string
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function vlq(value: number): string {
  let v = value < 0 ? (-value << 1) | 1 : value << 1
  let out = ''
  do {
    let digit = v & 31
    v >>>= 5
    if (v > 0) digit |= 32
    out += VLQ[digit]
  } while (v > 0)
  return out
}

/** Maps each generated line to the line (and, for a copy's first line, the column) it came from. */
export class LineMap {
  private readonly starts: number[] = [0]
  private readonly lines: string[] = []
  private prevLine = 0
  private prevCol = 0

  constructor(original: string) {
    for (let i = 0; i < original.length; i++) if (original.charCodeAt(i) === 10) this.starts.push(i + 1)
  }

  /** a generated line with no counterpart */
  blank(): void {
    this.lines.push('')
  }

  /** the generated lines of `text`, copied from offset `start` of the original */
  copied(start: number, text: string): void {
    let lo = 0
    let hi = this.starts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if ((this.starts[mid] as number) <= start) lo = mid
      else hi = mid - 1
    }
    const count = text.split('\n').length
    for (let j = 0; j < count; j++) {
      const line = lo + j
      const col = j === 0 ? start - (this.starts[lo] as number) : 0
      // generated column 0, source 0, then how far the original line and column moved
      this.lines.push(`AA${vlq(line - this.prevLine)}${vlq(col - this.prevCol)}`)
      this.prevLine = line
      this.prevCol = col
    }
  }

  map(source: string): SourceMap {
    return { version: 3, sources: [source], names: [], mappings: this.lines.join(';') }
  }
}
