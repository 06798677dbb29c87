/**
 * Types lib.mjs for TypeScript callers: a failed command is reported through the return value, and
 * `env` entries are laid over the inherited environment.
 */
export interface RunOptions {
  env?: Record<string, string>
  cwd?: string
}
export function runLogged(cmd: string, args: string[], opts: RunOptions & { log: string; append?: boolean }): { ok: boolean; output: string }
export function which(name: string): string | null
export function ensureNodeModules(opts?: { log?: string }): boolean
export function ensureChromium(opts?: { log?: string }): string | null
export function buildApp(extraEnv?: Record<string, string>, opts?: { log?: string }): boolean
