import fs from 'node:fs'
import path from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import type { ServerConfig } from './config'

// Keys a deployment may leave unset: made once and kept in DATA_DIR (readable by the owner only),
// so every restart uses the same ones.

function kept(cfg: ServerConfig, name: string, valid: (v: string) => boolean, make: () => string): { value: string; created: boolean } {
  const file = path.join(cfg.dataDir, name)
  try {
    const value = fs.readFileSync(file, 'utf8').trim()
    if (valid(value)) return { value, created: false }
  } catch {
    // first start
  }
  const value = make()
  fs.mkdirSync(cfg.dataDir, { recursive: true })
  fs.writeFileSync(file, value + '\n', { mode: 0o600 })
  return { value, created: true }
}

/** The chat secret: the setting, else the one kept in dataDir, else a new one written there. */
export function resolveSecret(cfg: ServerConfig): string {
  if (cfg.chatSecret) return cfg.chatSecret
  return kept(
    cfg,
    'chat-secret',
    (v) => v.length >= 32,
    () => randomBytes(32).toString('hex'),
  ).value
}

export const FILTER_TOKEN_FILE = 'filter-token'

/** The phone-number filter's key: the setting, else the one kept in dataDir. */
export function resolveFilterToken(cfg: ServerConfig): { value: string; created: boolean } {
  if (cfg.filterToken) return { value: cfg.filterToken, created: false }
  return kept(
    cfg,
    FILTER_TOKEN_FILE,
    (v) => /^[0-9a-f]{40}$/.test(v),
    () => randomBytes(20).toString('hex'),
  )
}

/** The demo plans' password, needed only with demo data: the setting, else one kept in dataDir. */
export function resolveDemoPlanPassword(cfg: ServerConfig): string {
  if (cfg.demoPlanPassword || !cfg.demoData) return cfg.demoPlanPassword
  return kept(
    cfg,
    'demo-plan-password',
    (v) => /^\d{6}$/.test(v),
    () => String(randomInt(0, 1_000_000)).padStart(6, '0'),
  ).value
}
