import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'
import type { DB } from './db'

/** What the account and history routes need from the chat service. */
export interface ChatServicePort {
  /** WebSocket at GET /chat/ws, demo files at GET /chat/demo/*, the call-kit login check at POST /chat/callkit/login, and /dev/chat/* when in dev mode */
  register(app: FastifyInstance): Promise<void>
  /** Called at every sign-in; the first sign-in of a user also seeds the demo data. */
  ensureUser(u: { userID: string; nick: string; avatar?: string }): void
  /** `data` of the server-copy history reply: { rows, total } */
  getTxMsglist(userID: string, body: Record<string, string>): unknown
  /** Clears a conversation's history for this user (service and server copy). */
  deleteConversationMessages(userID: string, conversationID: string): boolean
  /**
   * Hides single messages, named by msgkey ("sequence_random_time") per conversation, from this
   * user's copy; returns how many, or null (hiding nothing) when a conversation is not the user's.
   */
  deleteMessagesByKey(userID: string, byConversation: ReadonlyMap<string, readonly string[]>): number | null
  kickUser(userID: string): void
  /** The generation chat signatures of this user are issued with now. */
  signatureGeneration(userID: string): number
  /** Sign-out: every chat signature issued so far stops working and live connections are kicked out. */
  endChatAccess(userID: string): void
  close(): void
}

export interface DevSms {
  captcha: string
  sentAt: number
}

/** Process-wide objects of one server instance, handed to every route module. */
export interface AppContext {
  cfg: ServerConfig
  db: DB
  chat: ChatServicePort
  /** Chat signature secret (never logged). */
  secret: string
  /** Last code "sent" to each number; read by the dev routes only. */
  devSms: Map<string, DevSms>
  now: () => number
}

export const CHAT_PREFIX = 'velmor'
export const chatUserID = (userId: number): string => `${CHAT_PREFIX}${userId}`
