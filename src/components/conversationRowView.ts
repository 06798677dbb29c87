// What one row of the messages tab shows: the page derives it from a conversation record,
// ConversationRow.vue draws it.
export interface RowView {
  id: string
  isGroup: boolean
  picture: string
  /** badge text; "" is an empty badge (a dot); null is no badge */
  badge: string | null
  dot: boolean
  name: string
  time: string
  draft: string
  content: string
}
