/*
 * Runs the write hook of the compression plugin on a hand-made bundle and reads back what lands on
 * disk. The temporary directory starts with an empty assets folder and the contents live in the
 * bundle entries, so the copies have to be made from those entries. Larger text files must gain
 * compressed copies beside them, while a short script and an image must not.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { MIN_BYTES, precompressPlugin } from '../../scripts/precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const big = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{id:${i}}`).join(',')}]\n`

function write(bundle: Record<string, unknown>): void {
  dir = mkdtempSync(path.join(os.tmpdir(), 'chengyu-precompress-'))
  // the bundler has written the files themselves by then
  mkdirSync(path.join(dir, 'assets'))
  // Vite types a hook as a function or as an object with a handler; the cast takes the function
  // form so that it can be called directly.
  const hook = precompressPlugin().writeBundle as unknown as (o: Rollup.NormalizedOutputOptions, b: Rollup.OutputBundle) => void
  hook.call({}, { dir } as Rollup.NormalizedOutputOptions, bundle as Rollup.OutputBundle)
}

describe('the web build written ready compressed', () => {
  it('writes brotli and gzip copies of its text files that unpack to the same bytes, and leaves the rest', () => {
    write({
      'assets/index-AbCdEf12.js': { type: 'chunk', fileName: 'assets/index-AbCdEf12.js', code: big },
      'assets/main-AbCdEf12.css': { type: 'asset', fileName: 'assets/main-AbCdEf12.css', source: '.a{color:red}'.repeat(200) },
      'assets/tiny-AbCdEf12.js': { type: 'chunk', fileName: 'assets/tiny-AbCdEf12.js', code: 'export {}'.padEnd(MIN_BYTES - 1) },
      'assets/logo-AbCdEf12.png': { type: 'asset', fileName: 'assets/logo-AbCdEf12.png', source: new Uint8Array(4096) },
    })
    const at = (f: string): string => path.join(dir, f)
    expect(brotliDecompressSync(readFileSync(at('assets/index-AbCdEf12.js.br'))).toString()).toBe(big)
    expect(gunzipSync(readFileSync(at('assets/index-AbCdEf12.js.gz'))).toString()).toBe(big)
    expect(gunzipSync(readFileSync(at('assets/main-AbCdEf12.css.gz'))).toString()).toBe('.a{color:red}'.repeat(200))
    // The script is padded to one byte under MIN_BYTES, just below the limit. The image has 4096
    // bytes, more than the 2600 of the style sheet that is compressed, so it is its kind and not
    // its size that keeps it out.
    for (const skipped of ['assets/tiny-AbCdEf12.js.br', 'assets/logo-AbCdEf12.png.br', 'assets/logo-AbCdEf12.png.gz']) {
      expect(existsSync(at(skipped))).toBe(false)
    }
  })
})
