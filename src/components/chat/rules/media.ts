// Where pictures and stickers load from, and how long a voice bubble is drawn.

import type { ChatMessage } from '@/store/conversation/types'
import { asText, isRecord } from '@/utils/records'

function imageInfo(msg: ChatMessage, index: number): string {
  const list = msg.payload?.imageInfoArray
  if (!Array.isArray(list)) return ''
  const entry: unknown = list[index]
  return isRecord(entry) ? asText(entry.url) : ''
}

/** The picture drawn in the bubble (the second, smaller entry). */
export function bubbleImageUrl(msg: ChatMessage): string {
  return imageInfo(msg, 1) || imageInfo(msg, 0)
}

/** The picture the viewer opens (the first, original entry). */
export function originalImageUrl(msg: ChatMessage): string {
  return imageInfo(msg, 0)
}

/** Pictures are drawn at most this wide (px), keeping their proportions, and never enlarged. */
export const PICTURE_MAX_WIDTH = 180

export function pictureWidth(width: number): number {
  return Math.min(width, PICTURE_MAX_WIDTH)
}

/** The shown picture's size as the message gives it (the bubble's entry, else the original). */
export function knownPictureSize(msg: ChatMessage): { width: number; height: number } | null {
  const list = msg.payload?.imageInfoArray
  const entries = Array.isArray(list) ? (list as unknown[]) : []
  for (const entry of [entries[1], entries[0]]) {
    if (!isRecord(entry)) continue
    const width = Number(entry.width)
    const height = Number(entry.height)
    if (width > 0 && height > 0) return { width, height }
  }
  return null
}

export function faceImageUrl(msg: ChatMessage, faceUrl: string): string {
  return faceUrl + asText(msg.payload?.data) + '.png'
}

export function voiceSeconds(msg: ChatMessage): number {
  const s = Number(msg.payload?.second)
  return Number.isFinite(s) && s > 0 ? s : 0
}

export function voiceWidth(second: number): number {
  return second < 7 ? 41 : 3 * second + 20
}

export function voiceLabel(second: number): string {
  return Math.round(second) + '"'
}
