// The app's subscriptions to chat-service events. A failing handler is logged and the others still run.
import type { ChatEvent, ChatEventHandler, ChatEventMap, ChatEventName } from '../types'

type Handlers = { [K in ChatEventName]?: Set<ChatEventHandler<K>> }

export class EventHub {
  private handlers: Handlers = {}
  /** at 4 and above even failing handlers stay quiet */
  logLevel = 0

  on<K extends ChatEventName>(name: K, handler: ChatEventHandler<K>): void {
    const set = (this.handlers[name] ?? new Set()) as Set<ChatEventHandler<K>>
    set.add(handler)
    ;(this.handlers as Record<string, unknown>)[name] = set
  }

  off<K extends ChatEventName>(name: K, handler: ChatEventHandler<K>): void {
    ;(this.handlers[name] as Set<ChatEventHandler<K>> | undefined)?.delete(handler)
  }

  emit<K extends ChatEventName>(name: K, data: ChatEventMap[K]): void {
    const set = this.handlers[name] as Set<ChatEventHandler<K>> | undefined
    if (!set) return
    const ev: ChatEvent<K> = { name, data }
    for (const h of [...set]) {
      try {
        h(ev)
      } catch (e) {
        if (this.logLevel < 4) console.error('[chat] event handler failed', name, e)
      }
    }
  }
}
