// Build plug-in: beside each text file of the web build (scripts, styles, the page) it writes
// the file brotli- and gzip-compressed at the highest levels, and the server sends those as
// they are. Compressing per request costs the server time on every cold start (about 8 ms for
// the entry script) and, at the quicker levels it can afford there, more bytes.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|json|svg)$/
/** Below this the server sends a file as it is (its compression threshold). */
export const MIN_BYTES = 1024

/** The compressed copies of one file, by the suffix they are written under. */
export function compressedCopies(data: Uint8Array): Array<[string, Buffer]> {
  return [
    [
      '.br',
      brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    ],
    ['.gz', gzipSync(data, { level: constants.Z_BEST_COMPRESSION })],
  ]
}

export function precompressPlugin(): Plugin {
  return {
    name: 'chengyu:precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      for (const file of Object.values(bundle)) {
        if (!TEXT.test(file.fileName)) continue
        const data =
          file.type === 'chunk' ? Buffer.from(file.code) : typeof file.source === 'string' ? Buffer.from(file.source) : file.source
        if (data.length < MIN_BYTES) continue
        for (const [suffix, packed] of compressedCopies(data)) writeFileSync(path.join(dir, file.fileName + suffix), packed)
      }
    },
  }
}
