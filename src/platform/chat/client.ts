// The chat client, put together: the session (connection, requests, catch-up) carries the
// operations of each domain, and pushed events reach the app through one event hub.
import type { ChatClient, CreateOptions } from './types'
import { ChangeCursor } from './connection/cursor'
import type { Request } from './connection/requests'
import { ChatSession } from './connection/session'
import { EventHub } from './events/hub'
import { MessageChanges } from './events/messageChanges'
import { callOver } from './operations/call'
import { conversationOperations } from './operations/conversations'
import { messageCreation } from './operations/createMessages'
import { groupOperations } from './operations/groups'
import { historyOperations } from './operations/history'
import { MediaUploads } from './operations/media'
import { messageOperations } from './operations/messages'
import { profileOperations } from './operations/profiles'

/**
 * Builds one hub, one cursor and one session per call, so two clients share none of these.
 * Construction order matters: the change tracker needs the hub and cursor, and the session needs
 * all three plus the address getter.
 */
export function createChatClient(options: CreateOptions): ChatClient {
  let serverAddress = options.serverAddress ?? ''
  // Passed as a function, not a string, so the session and the uploads can read an address set
  // after they were built.
  const address = (): string => serverAddress
  const hub = new EventHub()
  const cursor = new ChangeCursor()
  const changes = new MessageChanges(hub, cursor, options.observe)
  const session = new ChatSession(options, { hub, cursor, changes, address })
  const media = new MediaUploads(address)
  // The arrow keeps `session` as the receiver when the operation groups call this as a bare
  // function.
  const request: Request = (op, args, opts) => session.request(op, args, opts)
  const call = callOver(request)

  return {
    SDKAppID: session.SDKAppID,
    // Only replaces the variable behind `address()`; nothing here reconnects or logs in again.
    setServerAddress: (a) => {
      serverAddress = a
    },
    setLogLevel: (level) => {
      hub.logLevel = level
    },
    registerPlugin: (plugins) => media.registerPlugin(plugins),
    isReady: () => session.isReady(),
    getLoginUser: () => session.getLoginUser(),
    getNetworkState: () => session.getNetworkState(),
    // Handlers go on the same hub that the session and the change tracker were given, so they can
    // be registered before login.
    on: (name, handler) => hub.on(name, handler),
    off: (name, handler) => hub.off(name, handler),
    login: (opts) => session.login(opts),
    logout: () => session.logout(),
    ...profileOperations(call),
    ...conversationOperations(call),
    ...historyOperations(request, changes),
    ...messageCreation(() => session.user, media),
    ...messageOperations(request, media, changes),
    ...groupOperations(call),
  }
}
