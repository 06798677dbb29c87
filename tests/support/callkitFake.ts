import type {
  CallKitCallback,
  CallKitCallParams,
  CallKitEventMap,
  CallKitEventName,
  CallKitGroupCallParams,
  CallKitLoginParams,
  CallKitPlugin,
} from '@/platform/callkit/types'

// A call-kit plug-in that the test drives: every login/logout waits in `ops` until the
// test answers, delays or drops it (or answers at once in auto mode); native events
// are raised with `emit`.

export interface PendingNativeOp {
  op: 'login' | 'logout'
  params?: CallKitLoginParams
  answered: boolean
  /** Calls the completion callback with `code` (0 = success). Later answers are passed on too. */
  answer(code?: number, msg?: string): void
}

export interface CallKitFake {
  plugin: CallKitPlugin
  ops: PendingNativeOp[]
  /** Ops not yet answered. */
  pending(): PendingNativeOp[]
  /** 'auto' answers every op with `autoCode` right away; 'manual' leaves them waiting. */
  mode: 'auto' | 'manual'
  autoCode: number
  /** The next call of this operation throws. */
  throwNext: Set<'login' | 'logout'>
  calls: Array<{ name: string; args: unknown[] }>
  callsOf(name: string): unknown[][]
  emit<K extends CallKitEventName>(event: K, data: CallKitEventMap[K]): void
  listenerCount(event: CallKitEventName): number
}

export function createCallKitFake(mode: 'auto' | 'manual' = 'manual'): CallKitFake {
  const listeners = new Map<CallKitEventName, Set<(d: unknown) => void>>()
  const calls: Array<{ name: string; args: unknown[] }> = []
  const fake: CallKitFake = {
    plugin: undefined as unknown as CallKitPlugin,
    ops: [],
    pending: () => fake.ops.filter((o) => !o.answered),
    mode,
    autoCode: 0,
    throwNext: new Set(),
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    emit(event, data) {
      for (const l of [...(listeners.get(event) ?? [])]) l(data)
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  }

  function native(op: 'login' | 'logout', cb: CallKitCallback, params?: CallKitLoginParams): void {
    calls.push({ name: op, args: params ? [params] : [] })
    if (fake.throwNext.has(op)) {
      fake.throwNext.delete(op)
      throw new Error(`native ${op} crashed`)
    }
    const entry: PendingNativeOp = {
      op,
      params,
      answered: false,
      answer(code = 0, msg) {
        entry.answered = true
        cb({ code, msg })
      },
    }
    fake.ops.push(entry)
    if (fake.mode === 'auto') entry.answer(fake.autoCode)
  }

  fake.plugin = {
    login: (params, cb) => native('login', cb, params),
    logout: (cb) => native('logout', cb),
    enableFloatWindow: (enable) => void calls.push({ name: 'enableFloatWindow', args: [enable] }),
    enableVirtualBackground: (enable) => void calls.push({ name: 'enableVirtualBackground', args: [enable] }),
    setCallingBell: (path, cb) => {
      calls.push({ name: 'setCallingBell', args: [path] })
      cb?.({ code: 0 })
    },
    call: (params: CallKitCallParams, cb) => {
      calls.push({ name: 'call', args: [params] })
      cb?.({ code: 0 })
    },
    groupCall: (params: CallKitGroupCallParams, cb) => {
      calls.push({ name: 'groupCall', args: [params] })
      cb?.({ code: 0 })
    },
    addEventListener(event, listener) {
      const set = listeners.get(event) ?? new Set()
      set.add(listener as (d: unknown) => void)
      listeners.set(event, set)
      return () => set.delete(listener as (d: unknown) => void)
    },
  }
  return fake
}
