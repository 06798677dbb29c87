// The push client of this installation. On the phone it is the kit's push service;
// in the browser build a stable identifier per install stands in for it.

/** Push client information of this installation. */
export interface PushClientInfo {
  clientid: string
  [key: string]: unknown
}

/** Where the browser build keeps its per-install identifier. */
export const INSTALL_ID_KEY = '__push_install_id'

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes)
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c?.getRandomValues) c.getRandomValues(a)
  else for (let i = 0; i < bytes; i++) a[i] = Math.floor(Math.random() * 256)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

function browserInstallId(): string {
  try {
    const v: unknown = uni.getStorageSync(INSTALL_ID_KEY)
    if (typeof v === 'string' && /^[0-9a-f]{32}$/.test(v)) return v
  } catch {
    /* storage unreadable: make a new one */
  }
  const id = randomHex(16)
  try {
    uni.setStorageSync(INSTALL_ID_KEY, id)
  } catch {
    /* kept for this run only */
  }
  return id
}

/** Asks the push service for this installation's client information. */
export function getPushClientInfo(): Promise<PushClientInfo> {
  // #ifdef APP-PLUS
  return new Promise<PushClientInfo>((resolve, reject) => {
    uni.getPushClientId({
      success: (res: { cid?: string }) => resolve({ clientid: res.cid ?? '' }),
      fail: (err: { errMsg?: string }) => reject(new Error(err.errMsg ?? 'push client unavailable')),
    })
  })
  // #endif
  // #ifndef APP-PLUS
  return Promise.resolve({ clientid: browserInstallId() })
  // #endif
}
