// Helpers for driving real chat clients in tests and benchmarks (not used by the app).
import type { ChatClient, ChatEvent, ChatEventName } from './types'
import { EVENT } from './constants'

export interface EventLog {
  events: ChatEvent[]
  of<K extends ChatEventName>(name: K): Array<ChatEvent<K>['data']>
  clear(): void
  stop(): void
}

/** Records every event of a client in arrival order. */
export function recordEvents(client: ChatClient): EventLog {
  const events: ChatEvent[] = []
  const names = Object.values(EVENT) as ChatEventName[]
  const handler = (e: ChatEvent): void => {
    events.push(e)
  }
  for (const n of names) client.on(n, handler as never)
  return {
    events,
    of: <K extends ChatEventName>(name: K) => events.filter((e) => e.name === name).map((e) => e.data as ChatEvent<K>['data']),
    clear: () => {
      events.length = 0
    },
    stop: () => {
      for (const n of names) client.off(n, handler as never)
    },
  }
}

/** Polls until the check passes (returns a truthy value) or the time is up. */
export async function waitFor<T>(check: () => T | undefined | null | false, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const start = Date.now()
  for (;;) {
    const v = check()
    if (v) return v
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}
