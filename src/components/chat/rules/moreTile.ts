// A tile of the more panel: the page lists them, the panel draws them.

export type MoreTileKey = 'camera' | 'album' | 'video' | 'audioCall' | 'file' | 'videoCall' | 'sms' | 'phone' | 'callPhone'

export interface MoreTile {
  key: MoreTileKey
  label: string
  badge: boolean
}
