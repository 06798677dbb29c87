import type { CallKitSession, SessionUser } from './types'

export type { CallKitSession, SessionUser } from './types'

export const CALLKIT_LOGIN_FAILED = 'callkit:loginFailed'
export const CALLKIT_LOGIN_SUCCEEDED = 'callkit:loginSucceeded'
export const CALLKIT_WATCHDOG_MS = 15000

export async function loginCallKit(_user: SessionUser | null | undefined, _sign: string | undefined): Promise<boolean> {
  return false
}
export async function logoutCallKit(): Promise<boolean> {
  return true
}
export function canLoginCallKit(_session: CallKitSession | null | undefined): boolean {
  return false
}
export function isCallKitSessionValid(_session: CallKitSession | null | undefined): boolean {
  return false
}
export function invalidateCallKitSession(): void {}
export function suspendCallKitSession(): CallKitSession | null {
  return null
}
export function getCallKitKickGeneration(): number {
  return 0
}
export function wasCallKitKickedSince(_user: SessionUser | null | undefined, _generation: number): boolean {
  return false
}
export function allowCallKitSession(_user: SessionUser | null | undefined, _generation: number): boolean {
  return false
}
export async function configureCallKit(_session: CallKitSession): Promise<void> {}
