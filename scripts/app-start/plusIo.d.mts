export interface FakePlusIo {
  io: Record<string, unknown>
  /** what was asked of it: ['create' | 'write' | 'remove', path] */
  ops: [string, string][]
  /** the stored files, path → bytes */
  files(): Record<string, Uint8Array>
}
/** localBase: the absolute folder the roots stand in (toLocalURL answers it with "file://") */
export function createPlusIo(options?: { roots?: string[]; localBase?: string }): FakePlusIo
