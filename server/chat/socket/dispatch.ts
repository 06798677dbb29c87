import type { AccessChecks, AccessContexts, AccessName } from './access'
import type { Conn } from './connections'

// The shape of the operation table, and its flattening into operations by name: each runs its
// access check, then its handler with what the check handed over.

type Handler<C> = (me: string, args: unknown, allowed: C, conn: Conn) => unknown

/** Operations by name, listed under the access check each passes first. */
export type OperationTable = { readonly [K in AccessName]: Readonly<Record<string, Handler<AccessContexts[K]>>> }

/** An operation with its access check built in. */
export type Operation = (me: string, args: unknown, conn: Conn) => unknown

/**
 * Operations by name. Every operation but those in `readOnly` stores something or pushes to
 * others, and first takes one from the caller's allowance (`draw` refuses when it is used up).
 */
export function operationsByName(
  table: OperationTable,
  checks: AccessChecks,
  readOnly: ReadonlySet<string>,
  draw: (me: string) => void,
): ReadonlyMap<string, Operation> {
  const ops = new Map<string, Operation>()
  const add = <K extends AccessName>(access: K): void => {
    const check = checks[access]
    for (const [name, handler] of Object.entries(table[access])) {
      if (ops.has(name)) throw new Error(`operation ${name} is listed twice`)
      if (readOnly.has(name) || access === 'withinSendAllowance')
        ops.set(name, (me, args, conn) => handler(me, args, check(me, args), conn))
      else
        ops.set(name, (me, args, conn) => {
          draw(me)
          return handler(me, args, check(me, args), conn)
        })
    }
  }
  for (const access of Object.keys(table) as AccessName[]) add(access)
  return ops
}
