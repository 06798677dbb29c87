// Bridge from the chat client's events to the store, the bus and notices.

export interface ChatEventStore {
  commit(type: string, payload?: unknown): void
  dispatch(type: string, payload?: unknown): Promise<unknown>
  readonly getters: Record<string, unknown>
}

export interface ChatEventBus {
  emit(event: string, ...args: unknown[]): void
}

export interface ChatEventDeps {
  store: ChatEventStore
  bus: ChatEventBus
}

/** Minimal view of the chat client this bridge needs. */
export interface ChatEventSource {
  on(event: string, handler: (event: { name?: string; data?: unknown }) => void): void
}

export function subscribeChatEvents(_chat: ChatEventSource, _deps: ChatEventDeps): void {}
