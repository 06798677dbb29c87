import { toRaw } from 'vue'

// Mutations stay synchronous and free of platform calls. What must follow one of them
// (caching the admitted messages, reporting a record that failed to decorate, scrolling
// after a send) is queued here, per store state, and carried out by the store plugin.

export type Effect = { kind: 'cache'; messages: unknown[] } | { kind: 'logError'; content: unknown[] } | { kind: 'scrollToBottom' }

const queues = new WeakMap<object, Effect[]>()

export function queueEffect(state: object, effect: Effect): void {
  const key = toRaw(state)
  const q = queues.get(key)
  if (q) q.push(effect)
  else queues.set(key, [effect])
}

export function takeEffects(state: object): Effect[] {
  const key = toRaw(state)
  const q = queues.get(key)
  if (!q || q.length === 0) return []
  queues.delete(key)
  return q
}
