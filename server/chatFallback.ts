// TEMPORARY stand-in until the chat service module lands; deleted then.
import type { FastifyInstance } from 'fastify'
import type { ChatServicePort } from './context'

export function createChatService(_opts: { db: unknown; secret: string; devMode: boolean; sdkAppId: number }): ChatServicePort {
  return {
    async register(_app: FastifyInstance) {},
    ensureUser() {},
    getTxMsglist: () => ({ rows: [] }),
    deleteConversationMessages: () => true,
    kickUser() {},
    close() {},
  }
}
