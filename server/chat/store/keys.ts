import { randomBytes } from 'node:crypto'

// How conversations and messages are named: the stored conversation keys, the conversation IDs
// clients see, and the IDs the service gives messages.

export type ConvType = 'C2C' | 'GROUP' | '@TIM#SYSTEM'

export const SYSTEM_CONV = '@TIM#SYSTEM'

// the two IDs in sort order, so both sides name one key (every send makes one)
export const c2cKey = (a: string, b: string): string => (a < b ? `c2c:${a}|${b}` : `c2c:${b}|${a}`)
export const GROUP_KEY_PREFIX = 'grp:'
export const groupKey = (g: string): string => GROUP_KEY_PREFIX + g
export const sysKey = (u: string): string => 'sys:' + u

export function convTypeOf(convID: string): ConvType {
  return convID === SYSTEM_CONV ? '@TIM#SYSTEM' : convID.startsWith('GROUP') ? 'GROUP' : 'C2C'
}

const ID_PREFIX = randomBytes(8).toString('hex')
let idCounter = 0
/** Service-made message IDs: unique, over 30 characters, without "_". */
export function newServiceMessageID(): string {
  return `${Date.now().toString(36)}-${ID_PREFIX}-${(++idCounter).toString(36).padStart(6, '0')}`
}

export const random32 = (): number => Math.floor(Math.random() * 0x100000000)
