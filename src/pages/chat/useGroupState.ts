// The open group's profile as the chat page needs it: mute-all and review mode.
// Sending in a group waits for the profile request under way, so a text never goes out
// with the wrong review flag just because the profile had not arrived yet.

import type { ChatPageData, GroupInfo } from './chatState'
import type { ChatPageDeps, StoreView } from './chatDeps'
import { isRecord } from '@/utils/records'


export function useGroupState(page: ChatPageData, deps: ChatPageDeps, view: StoreView) {
  let pending: Promise<void> | null = null
  let serial = 0

  function applyGroup(group: GroupInfo): void {
    page.groupinfo = group
    page.inputMode = group.muteAllMembers ? 'none' : 'text'
    const fields = Array.isArray(group.groupCustomField) ? group.groupCustomField : []
    const review = fields.find((f) => isRecord(f) && f.key === 'isReview')
    if (review) page.isReview = String(review.value)
  }

  /** Asks for the profile; resolves when it arrived or failed. */
  function loadGroupProfile(): Promise<void> {
    if (!page.isGroup) return Promise.resolve()
    const groupID = view.toAccount()
    if (!groupID) return Promise.resolve()
    const mine = ++serial
    let request: Promise<unknown>
    try {
      request = Promise.resolve(deps.chat.getGroupProfile({ groupID }))
    } catch (err) {
      request = Promise.reject(err)
    }
    const done = request.then(
      (res) => {
        if (mine !== serial) return
        const group = isRecord(res) && isRecord(res.data) ? res.data.group : undefined
        if (isRecord(group)) applyGroup(group as GroupInfo)
      },
      (err: unknown) => deps.log('chat.group.profile.failed', err),
    )
    pending = done.finally(() => {
      if (pending === tracked) pending = null
    })
    const tracked = pending
    return done
  }

  /** Resolves once no profile request is outstanding (right away in one-to-one chats). */
  function groupReady(): Promise<void> {
    return page.isGroup && pending ? pending : Promise.resolve()
  }

  /** Sending, focusing, the voice button and the panels are blocked in a group muted for all. */
  function beforeSendMessage(): boolean {
    return page.isGroup && !!page.groupinfo?.muteAllMembers
  }

  function inReviewMode(): boolean {
    return page.isGroup && page.isReview === 'open'
  }

  return { loadGroupProfile, groupReady, beforeSendMessage, inReviewMode, applyGroup }
}

export type GroupState = ReturnType<typeof useGroupState>
