// Most operations are one request whose reply data the app gets as { code: 0, data }.
import type { Request } from '../connection/requests'
import type { ChatResponse } from '../types'

export type Call = <T>(op: string, args?: unknown) => Promise<ChatResponse<T>>

export function callOver(request: Request): Call {
  return async <T>(op: string, args: unknown = {}): Promise<ChatResponse<T>> => {
    const data = await request<T>(op, args)
    return { code: 0, data }
  }
}
