// The offline resource package: every file under a folder, names in sorted order with "/"
// separators and one fixed time stamp, so the same files give the same bytes.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { zipSync } from 'fflate'

// 1980-01-01 00:00 local time, the first time a ZIP entry can carry; the archive stores local
// date fields, so a local date gives the same bytes in every time zone
const FIXED_TIME = new Date(1980, 0, 1, 0, 0, 0)

/** Paths of the files under `dir`, relative, with "/" separators, sorted. */
function listFiles(dir, prefix = '') {
  const out = []
  for (const e of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${e.name}` : e.name
    if (e.isDirectory()) out.push(...listFiles(dir, rel))
    else if (e.isFile()) out.push(rel)
  }
  return out.sort()
}

/** Zips every file under `dir` (paths inside the archive relative to it) into `outFile`. */
export function zipFolder(dir, outFile) {
  const names = listFiles(dir)
  const entries = {}
  for (const name of names) entries[name] = [readFileSync(join(dir, name)), { level: 9, mtime: FIXED_TIME }]
  writeFileSync(outFile, zipSync(entries))
  return names.length
}
