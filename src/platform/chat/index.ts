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
