// File messages and their download; filled in by the file feature.
import type { ChatPageContext } from './chatContext'

export type { ChatPageContext }

export function installFiles(ctx: ChatPageContext): void {
  void ctx
}
