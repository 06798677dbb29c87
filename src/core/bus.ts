// The page-wide event bus: a plain emitter with on, off and emit by event name.

export type BusHandler = (...args: unknown[]) => void

export interface Bus {
  on(event: string, handler: BusHandler): void
  off(event: string, handler?: BusHandler): void
  emit(event: string, ...args: unknown[]): void
}

export function createBus(): Bus {
  const handlers = new Map<string, BusHandler[]>()
  return {
    on(event, handler) {
      const list = handlers.get(event) ?? []
      list.push(handler)
      handlers.set(event, list)
    },
    off(event, handler) {
      if (!handler) {
        handlers.delete(event)
        return
      }
      const list = handlers.get(event)
      if (!list) return
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
      if (list.length === 0) handlers.delete(event)
    },
    emit(event, ...args) {
      // A copy, so a handler that removes itself does not skip the next one.
      for (const h of [...(handlers.get(event) ?? [])]) {
        try {
          h(...args)
        } catch (err) {
          console.error(`bus handler for "${event}" failed`, err)
        }
      }
    },
  }
}
