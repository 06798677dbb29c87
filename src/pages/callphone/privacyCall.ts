// Privacy-number calls: the server hands out a number that connects the user's own
// phone with the expert's without either side seeing the other's number.
import { CHAT_USER_PREFIX } from '@/core/sessions/signin'
import { uiHelper } from '@/core/uiHelper'
import { isRecord } from '@/utils/records'

export const TEXTS = {
  badNumber: '请输入正确的手机号',
  dialFailed: '调用失败[400]',
  requestFailed: '网络请求失败',
} as const

/** The UI helper's mobile-number test, the one rule of every privacy-number form. */
export const isMobileNumber = (v: unknown): boolean => uiHelper.test.mobile(v)

export interface PrivacyCallDeps {
  getAxBcallphone(body: { uid: string; phoneA: string }): Promise<{ code: unknown; msg?: unknown; data?: unknown }>
  /** dials the number; `fail` when the phone cannot */
  dial(phoneNumber: string, fail: () => void): void
  toast(title: string): void
}

function failureText(err: unknown): string {
  if (isRecord(err)) {
    const data = err.data
    if (isRecord(data) && typeof data.msg === 'string' && data.msg !== '') return data.msg
    if (typeof err.message === 'string' && err.message !== '') return err.message
  }
  return TEXTS.requestFailed
}

/**
 * Asks the server for the number to dial and dials it. `checkNumber` applies the
 * mobile number rule first. Resolves to what happened, for the page and its tests.
 */
export async function placePrivacyCall(
  uid: string,
  phoneA: string,
  deps: PrivacyCallDeps,
  checkNumber = true,
): Promise<'badNumber' | 'dialled' | 'refused' | 'failed'> {
  if (checkNumber && !isMobileNumber(phoneA)) {
    deps.toast(TEXTS.badNumber)
    return 'badNumber'
  }
  let reply: { code: unknown; msg?: unknown; data?: unknown }
  try {
    reply = await deps.getAxBcallphone({ uid, phoneA })
  } catch (err) {
    deps.toast(failureText(err))
    return 'failed'
  }
  const mobile = isRecord(reply.data) ? reply.data.mobile : undefined
  if (String(reply.code) === '1' && (typeof mobile === 'string' || typeof mobile === 'number') && String(mobile) !== '') {
    deps.dial(String(mobile), () => deps.toast(TEXTS.dialFailed))
    return 'dialled'
  }
  if (String(reply.code) === '1') {
    // a success without a number to dial is no success
    deps.toast(TEXTS.dialFailed)
    return 'refused'
  }
  deps.toast(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : TEXTS.requestFailed)
  return 'refused'
}

/** The peer's numeric ID from its chat user ID or the page address. */
export function peerUid(v: unknown): string {
  let s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
  try {
    s = decodeURIComponent(s)
  } catch {
    /* as given */
  }
  return s.startsWith(CHAT_USER_PREFIX) ? s.slice(CHAT_USER_PREFIX.length) : s
}

/** The kit's dialler. */
export function dialWithKit(phoneNumber: string, fail: () => void): void {
  try {
    uni.makePhoneCall({ phoneNumber, fail: () => fail() })
  } catch {
    fail()
  }
}
