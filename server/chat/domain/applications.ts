/*
 * Keeps the rows of chat_applications and moves each from pending to agreed or rejected. Filing
 * stores the row and one system notice per manager in a single transaction, then delivers the
 * notices. A manager answers by application ID or by the message ID of such a notice, whose
 * payload carries the application ID. The answer updates the status, adds the applicant when
 * agreed and stores the messages in one transaction; GroupNotices sends them out afterwards.
 */
import { parseJson, rec, text, type Json } from '../args'
import type { ConversationRows } from './conversationRows'
import type { Delivery } from './delivery'
import { CODE, fail } from '../errors'
import type { GroupNotices } from './groupNotices'
import type { GroupRows } from './groupRows'
import type { GroupViews } from './groupViews'
import { groupKey } from '../store/keys'
import type { MessageViews } from './messageViews'
import type { GroupRow, MessageRow } from '../store/rows'
import type { ChatStore } from '../store/chatStore'
import type { Users } from './users'

// Applications to join a group that needs approval: filing one, the list a manager sees, and
// the manager's answer.

interface ApplicationRow {
  app_id: number
  group_id: string
  applicant: string
  message: string
  time: number
  /**
   * One of 'pending', 'agreed' or 'rejected'. The insert in `file` doesn't set it, so a new row
   * takes the column's default, and the look-ups here count on that being 'pending'.
   */
  status: string
}

export class Applications {
  constructor(
    private readonly store: ChatStore,
    private readonly groups: GroupRows,
    private readonly views: GroupViews,
    private readonly convRows: ConversationRows,
    private readonly users: Users,
    private readonly notices: GroupNotices,
    private readonly messages: MessageViews,
    private readonly delivery: Delivery,
  ) {}

  /** Whether the user has an application to the group waiting. */
  pending(groupID: string, applicant: string): boolean {
    return !!this.store
      .q("SELECT app_id FROM chat_applications WHERE group_id = ? AND applicant = ? AND status = 'pending'")
      .get(groupID, applicant)
  }

  /** Files a join application and tells the group's owner and administrators. */
  file(g: GroupRow, applicant: string, message: string): number {
    // The row and its notices commit together, so a failure part way leaves neither an application
    // nobody heard of nor a notice pointing at no row. Delivery waits until after the transaction
    // because a push can't be taken back by a rollback.
    const out = this.store.tx(() => {
      const info = this.store
        .q('INSERT INTO chat_applications (group_id, applicant, message, time) VALUES (?, ?, ?, ?)')
        .run(g.group_id, applicant, message, this.store.nowSec())
      const appID = Number(info.lastInsertRowid)
      // Each manager gets their own notice, and all of them carry the same application ID. With an
      // owner and two administrators, three notices lead to one row, and the first answer settles
      // it for everyone.
      const rows = this.groups
        .managerIDs(g.group_id)
        .map((ad) => this.notices.notice(ad, g, applicant, 1, { handleMessage: message, applicationID: String(appID) }))
      return { appID, rows }
    })
    for (const r of out.rows) this.delivery.deliver(r)
    return out.appID
  }

  /** The applications waiting in the groups the caller manages. */
  getGroupApplicationList(me: string): { applicationList: Json[] } {
    // The join picks the caller's own member row in the application's group, so its role decides
    // what is listed. An ordinary member gets an empty list rather than an error. Oldest
    // applications come first.
    const rows = this.store
      .q(
        `SELECT a.* FROM chat_applications a JOIN chat_members m ON m.group_id = a.group_id AND m.user_id = ?
         WHERE a.status = 'pending' AND m.role IN ('Owner', 'Admin') ORDER BY a.time`,
      )
      .all(me) as ApplicationRow[]
    return {
      applicationList: rows.map((r) => ({
        applicationID: String(r.app_id),
        groupID: r.group_id,
        applicant: r.applicant,
        applicantNick: this.users.user(r.applicant)?.nick ?? '',
        message: r.message,
        time: r.time,
      })),
    }
  }

  /**
   * Agrees to or rejects an application, named by its ID or by the notice that brought it. The
   * caller must manage the application's group, which is known only once the application is found.
   */
  handleGroupApplication(me: string, args: unknown): { group: Json } {
    const a = rec(args)
    const action = text(a.handleAction, 'handleAction', 10, { required: true })
    if (action !== 'Agree' && action !== 'Reject') fail(CODE.INVALID_PARAMS, 'handleAction is Agree or Reject')
    let appID = text(a.applicationID, 'applicationID', 20)
    if (!appID) {
      // Without an ID, the answer goes by a message the caller can read. It must be a group system
      // notice with operation type 1, the type `file` writes; the notices of an answer, types 2
      // and 3, are refused.
      const notice = this.messages.readable(me, a.messageID)
      const p = parseJson(notice.payload)
      if (notice.type !== 'TIMGroupSystemNoticeElem' || Number(p.operationType) !== 1) fail(CODE.INVALID_PARAMS, '不是加群申请')
      appID = String(p.applicationID ?? '')
    }
    const app = this.store.q('SELECT * FROM chat_applications WHERE app_id = ?').get(Number(appID)) as ApplicationRow | undefined
    if (!app) return fail(CODE.INVALID_PARAMS, '申请不存在')
    const g = this.groups.require(app.group_id)
    const self = this.groups.requireMember(g, me)
    if (self.role === 'Member') fail(CODE.NO_PERMISSION, '只有群主或管理员可以处理申请')
    // A settled application can't be answered again, so a second manager replying from their own
    // copy of the notice fails here instead of overturning the first answer.
    if (app.status !== 'pending') fail(CODE.REQUEST_FAILED, '该申请已处理')
    const handleMessage = text(a.handleMessage, 'handleMessage', 300)
    const rows = this.store.tx(() => {
      this.store.q('UPDATE chat_applications SET status = ? WHERE app_id = ?').run(action === 'Agree' ? 'agreed' : 'rejected', app.app_id)
      const out: MessageRow[] = []
      // The applicant may have become a member some other way while waiting. The application is
      // still marked agreed and the applicant notified, but no second joining tip is stored. The
      // member is added before the tip because the tip lists the conversation for the members it
      // finds at that moment.
      if (action === 'Agree' && !this.groups.member(g.group_id, app.applicant)) {
        this.groups.addMember(g.group_id, app.applicant, 'Member')
        this.convRows.touch(app.applicant, 'GROUP' + g.group_id, groupKey(g.group_id))
        out.push(this.notices.tip(g, me, 1, {}, [app.applicant]))
      }
      out.push(this.notices.notice(app.applicant, g, me, action === 'Agree' ? 2 : 3, { handleMessage }))
      return out
    })
    // The applicant is named separately because after a rejection they aren't among the members,
    // whose lists are refreshed anyway.
    this.notices.afterChange(g, rows, [app.applicant])
    return { group: this.views.profile(g, me) }
  }
}
