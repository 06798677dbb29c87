// Typed access to the process-wide objects for code outside components.
// main.ts installs them once at start-up (setServices); tests install fakes.
import type { ChatClient } from '@/platform/chat/types'
import type { CallKitPlugin } from '@/platform/callkit/types'
import { EVENT, TYPES } from '@/platform/chat/constants'
import { vmapi as defaultVmapi, type Vmapi } from '@/core/api'
import { createBus, type Bus } from '@/core/bus'
import { router as defaultRouter, type AppRouter } from '@/core/router'
import { getCallKitPlugin } from '@/platform/callkit'

export type { ChatClient } from '@/platform/chat/types'
export type { CallKitPlugin } from '@/platform/callkit/types'
export type { Vmapi } from '@/core/api'
export type { Bus } from '@/core/bus'
export type { AppRouter } from '@/core/router'

/** The library namespace pages compare against: TIM.EVENT.MESSAGE_RECEIVED, TIM.TYPES.MSG_TEXT ... */
export const TIM = { EVENT, TYPES } as const
export { EVENT, TYPES }

export interface Services {
  chat: ChatClient
  vmapi: Vmapi
  bus: Bus
  router: AppRouter
  callKit: CallKitPlugin
}

const installed: Partial<Services> = {}

/** Installs (or, in tests, replaces) some of the process-wide objects. */
export function setServices(next: Partial<Services>): void {
  Object.assign(installed, next)
}

/** Drops every installed object (tests only). */
export function clearServices(): void {
  for (const k of Object.keys(installed) as Array<keyof Services>) delete installed[k]
}

function need<K extends keyof Services>(name: K): Services[K] {
  const v = installed[name]
  if (v === undefined) throw new Error(`service "${name}" is not installed yet`)
  return v as Services[K]
}

/** The chat client ($app). */
export function getChat(): ChatClient {
  return need('chat')
}

/** The chat client when installed, else null (for code that may run before start-up). */
export function findChat(): ChatClient | null {
  return installed.chat ?? null
}

export function getVmapi(): Vmapi {
  return installed.vmapi ?? (installed.vmapi = defaultVmapi)
}

export function getBus(): Bus {
  return installed.bus ?? (installed.bus = createBus())
}

export function getRouter(): AppRouter {
  return installed.router ?? (installed.router = defaultRouter)
}

/** The call-kit plug-in (yydhtrtc). */
export function getCallKit(): CallKitPlugin {
  return installed.callKit ?? (installed.callKit = getCallKitPlugin({ chat: findChat }))
}
