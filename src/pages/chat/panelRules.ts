// Where the message menu opens and which tiles the more panel lists.

import type { UnknownRecord } from '@/utils/records'
import type { MoreTile, MoreTileKey } from '@/components/chat/rules/moreTile'
import { switchOn } from './serverSwitches'

/** The menu opens above a bubble whose top is at least 200 px below the window's top. */
export function menuOpensUp(bubbleTop: number): boolean {
  return bubbleTop >= 200
}

export function moreTiles(opts: { isGroup: boolean; platform: string; serverConfig: UnknownRecord }): MoreTile[] {
  const c = opts.serverConfig
  const tile = (key: MoreTileKey, label: string, badge = false): MoreTile => ({ key, label, badge })
  const tiles: MoreTile[] = [tile('camera', '拍摄'), tile('album', '图片'), tile('video', '视频')]
  if (opts.isGroup ? switchOn(c.groupAudioCall) : switchOn(c.c2cAudioCall)) tiles.push(tile('audioCall', '语音通话', true))
  if (opts.platform !== 'ios') tiles.push(tile('file', '文件'))
  if (opts.isGroup ? switchOn(c.groupVideoCall) : switchOn(c.c2cVideoCall)) tiles.push(tile('videoCall', '视频通话'))
  tiles.push(tile('sms', '短信提醒'), tile('phone', '电话提醒'))
  if (!opts.isGroup && switchOn(c.c2cCallPhone)) tiles.push(tile('callPhone', '拨打电话', true))
  return tiles
}
