export type WechatAuthResult = { ok: true; code: string } | { ok: false; errMsg: string }

/** Asks WeChat for an authorisation only (no platform login); yields a one-time code. */
export async function authorizeWechat(): Promise<WechatAuthResult> {
  return { ok: false, errMsg: 'authorize:fail not supported' }
}
