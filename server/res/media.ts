// Media files the server ships: a short sample clip for the demo videos (the seeded lessons and
// the app's fixed sample pages) and the site icon; both are committed files.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { STUDY_ITEMS } from '../db/seed'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const SAMPLE_CLIP = path.join(HERE, 'media', 'sample.mp4')
const FAVICON = path.join(HERE, 'favicon.ico')

/** Names the demo data and the app's sample pages link to. */
const DEMO_CLIPS = new Set([...STUDY_ITEMS.map((s) => `study-${s.id}.mp4`), 'sample-moment.mp4', 'sample-homework.mp4'])

/** The file to serve for a checked media name: the operator's upload, else the sample for a demo name, else null. */
export function mediaFile(dataDir: string, name: string): string | null {
  const own = path.join(dataDir, 'media', name)
  if (fs.existsSync(own)) return own
  return DEMO_CLIPS.has(name) && fs.existsSync(SAMPLE_CLIP) ? SAMPLE_CLIP : null
}

let icon: Buffer | null | undefined

/** The site icon, or null when the file is missing. */
export function favicon(): Buffer | null {
  if (icon === undefined) {
    try {
      icon = fs.readFileSync(FAVICON)
    } catch {
      icon = null
    }
  }
  return icon
}
