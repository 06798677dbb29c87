import type Database from 'better-sqlite3'
import { Applications } from './domain/applications'
import { CatchUp } from './domain/catchUp'
import { ConversationRows } from './domain/conversationRows'
import { Conversations } from './domain/conversations'
import { Delivery } from './domain/delivery'
import { Friends } from './domain/friends'
import { GroupNotices } from './domain/groupNotices'
import { GroupRows } from './domain/groupRows'
import { GroupViews } from './domain/groupViews'
import { Groups } from './domain/groups'
import { History } from './domain/history'
import { HubRelay } from './domain/hub'
import { LastMessages } from './domain/lastMessages'
import { Members } from './domain/members'
import { MessageRows } from './domain/messageRows'
import { MessageViews } from './domain/messageViews'
import { Messages } from './domain/messages'
import { ReadMarks } from './domain/readMarks'
import { Sequences } from './domain/sequences'
import { ServerCopy } from './domain/serverCopy'
import { ChatStore } from './store/chatStore'
import { UnreadCounts } from './domain/unread'
import { Users } from './domain/users'

// The chat service's state, wired together once: store/ is the database layer every module
// shares (statements, transactions, the change cursor), domain/ holds one module per concern
// (users, friends, conversations, messages, history, groups...), and the socket layer
// (sessions.ts, socket/) dispatches client operations to them. Pushes leave through `hub`,
// which the socket layer connects to itself.

export interface CoreOptions {
  db: Database.Database
  now?: () => number
  /** how far back the service's own history reaches, in seconds; 0 = everything */
  historyWindowSeconds?: number
}

export class ChatCore {
  readonly store: ChatStore
  readonly hub = new HubRelay()
  // kept beside the tables
  readonly unread: UnreadCounts
  readonly sequences: Sequences
  // rows and views shared by the domains
  readonly convRows: ConversationRows
  readonly groupRows: GroupRows
  readonly messageRows: MessageRows
  readonly messageViews: MessageViews
  readonly groupViews: GroupViews
  readonly lastMessages: LastMessages
  readonly delivery: Delivery
  readonly notices: GroupNotices
  // the domains
  readonly users: Users
  readonly friends: Friends
  readonly conversations: Conversations
  readonly readMarks: ReadMarks
  readonly messages: Messages
  readonly history: History
  readonly serverCopy: ServerCopy
  readonly catchUp: CatchUp
  readonly groups: Groups
  readonly members: Members
  readonly applications: Applications

  constructor(opts: CoreOptions) {
    const store = new ChatStore(opts.db, opts.now ?? Date.now)
    const hub = this.hub
    this.store = store
    this.unread = new UnreadCounts(store)
    this.sequences = new Sequences(store)
    this.convRows = new ConversationRows(store)
    this.users = new Users(store, hub, this.convRows)
    this.friends = new Friends(store, hub, this.users)
    this.groupRows = new GroupRows(store, this.convRows, this.unread)
    this.messageRows = new MessageRows(store, this.sequences, this.unread, this.users)
    this.messageViews = new MessageViews(this.messageRows, this.groupRows)
    this.delivery = new Delivery(hub, this.messageViews)
    this.lastMessages = new LastMessages(store)
    this.groupViews = new GroupViews(this.groupRows, this.convRows, this.sequences, this.lastMessages, this.users)
    this.conversations = new Conversations(
      store,
      hub,
      this.convRows,
      this.groupRows,
      this.groupViews,
      this.users,
      this.unread,
      this.sequences,
      this.lastMessages,
    )
    this.readMarks = new ReadMarks(store, hub, this.convRows, this.unread, this.sequences, this.messageViews)
    this.messages = new Messages(
      store,
      hub,
      this.messageRows,
      this.messageViews,
      this.delivery,
      this.convRows,
      this.users,
      this.friends,
      this.groupRows,
      this.unread,
    )
    this.history = new History(store, this.messageRows, this.messageViews, this.convRows, opts.historyWindowSeconds ?? 7 * 86400)
    this.serverCopy = new ServerCopy(store, hub, this.messageRows, this.messageViews, this.history, this.conversations, this.unread)
    this.catchUp = new CatchUp(store, this.messageViews)
    this.notices = new GroupNotices(hub, this.messageRows, this.groupRows, this.convRows, this.users, this.delivery)
    this.groups = new Groups(store, hub, this.groupRows, this.groupViews, this.convRows, this.users, this.notices, this.delivery)
    this.applications = new Applications(
      store,
      this.groupRows,
      this.groupViews,
      this.convRows,
      this.users,
      this.notices,
      this.messageViews,
      this.delivery,
    )
    this.members = new Members(store, hub, this.groupRows, this.groupViews, this.convRows, this.users, this.notices, this.applications)
  }

  /** Counts every unread total again at the next look (after writes made outside the domains, like the demo's). */
  forgetUnread(): void {
    this.unread.forget()
  }

  /** Sends a message as `me`, with no connection to spare from the delivery. */
  sendMessage(me: string, args: unknown): ReturnType<Messages['sendMessage']> {
    return this.messages.sendMessage(me, args)
  }
}
