// The chat client: the app's one gateway to the chat service.
import { createChatClient } from './client'
import { EVENT, TYPES, ERR, UPLOAD_PLUGIN_KEY } from './constants'
import type { ChatClient, CreateOptions } from './types'

export * from './types'
export { EVENT, TYPES, ERR, UPLOAD_PLUGIN_KEY }
export { createUploadPlugin } from './upload'
export { createInProcessTransport } from './connection/transport'

export function create(options: CreateOptions): ChatClient {
  return createChatClient(options)
}

/** The library namespace as pages use it: TIM.EVENT.MESSAGE_RECEIVED, TIM.TYPES.MSG_TEXT, TIM.create(...). */
export const TIM = { create, EVENT, TYPES } as const
export default TIM
