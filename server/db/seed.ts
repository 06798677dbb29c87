import type { DB } from './index'

// Catalogue data every server starts with; inserted only where missing, so edits survive restarts.
const RING_TONES = [
  { id: 1, name: '默认' },
  { id: 2, name: '清晨' },
  { id: 3, name: '叮咚' },
]

export function seed(db: DB): void {
  const add = db.prepare('INSERT OR IGNORE INTO ring_tones (id, name) VALUES (?, ?)')
  db.transaction(() => RING_TONES.forEach((r) => add.run(r.id, r.name)))()
}
