// The history actions, loaded with the first chat opened: the first screen pages no history,
// so their code (and the log file they report to) stays out of the entry chunk. Once loaded,
// each action runs at once, as if it had been there from the start.
import type { Ctx } from './context'

type HistoryModule = typeof import('./historyActions')
type Actions = HistoryModule['historyActions']

let loaded: HistoryModule | null = null
let loading: Promise<HistoryModule> | null = null

/** Loads the history actions now (they load by themselves on first use). */
export function loadHistoryActions(): Promise<HistoryModule> {
  return load()
}

function load(): Promise<HistoryModule> {
  loading ??= import('./historyActions').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

function lazy<K extends keyof Actions>(name: K): Actions[K] {
  const run = (ctx: Ctx, payload?: unknown): Promise<void> => {
    const call = (m: HistoryModule): Promise<void> => (m.historyActions[name] as (c: Ctx, p?: unknown) => Promise<void>)(ctx, payload)
    return loaded ? call(loaded) : load().then(call)
  }
  return run as unknown as Actions[K]
}

export const historyActions: Actions = {
  getMessageList: lazy('getMessageList'),
  getHistoryMessageList: lazy('getHistoryMessageList'),
  getOnlineMessageList: lazy('getOnlineMessageList'),
  getOwnOnlineMessageList: lazy('getOwnOnlineMessageList'),
  afterGetMessageList: lazy('afterGetMessageList'),
}
