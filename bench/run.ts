// Runs every benchmark in this folder in turn, each in a process of its own; each prints its
// own ratios against a baseline measured in the same run. A shared process would let one
// benchmark's leftovers skew the next: after the conversation benchmark keeps its decoded
// messages alive, V8 allocates the decoder's parts straight into the old generation (allocation
// site pretenuring) and the decoding benchmark reads half its speed.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2).find((a) => !a.startsWith('--'))
const passOn = process.argv.slice(2).filter((a) => a.startsWith('--'))
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
// a benchmark's own name picks that one ("chat" is not also "chatpage"); other text picks by part
const files = !only ? all : all.includes(`${only}.bench.ts`) ? [`${only}.bench.ts`] : all.filter((f) => f.includes(only))

let failed = 0
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`)
  // the same Node with the same loader flags, so TypeScript runs as it does here
  const child = spawnSync(process.execPath, [...process.execArgv, path.join(here, file), ...passOn], { stdio: 'inherit' })
  if (child.status !== 0) {
    failed++
    console.log(`  (exited with ${child.status ?? child.signal})`)
  }
}
process.exitCode = failed > 0 ? 1 : 0
