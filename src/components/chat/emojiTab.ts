// One tab of the emoji panel as the server lists it: the tab's icon, the address its pictures
// live under, and the picture file of each emoji key.
export interface EmojiTab {
  icon?: string
  url?: string
  list?: Record<string, string>
  default?: number | string
  [key: string]: unknown
}
