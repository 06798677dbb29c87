// Runs every benchmark in this folder in turn; each prints its own ratios
// against a baseline measured in the same run.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort()

for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`)
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: () => Promise<void> }
  if (typeof mod.run !== 'function') {
    console.log('  (no run export)')
    continue
  }
  await mod.run()
}
