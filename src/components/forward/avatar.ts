import { pictures } from '@/components/history/pictures'
import { DEFAULT_AVATAR, DEFAULT_GROUP_AVATAR } from './share'

/** The picture shown for a target's avatar; the app's default avatars are drawn inline. */
export function displayAvatar(avatar: string, group: boolean): string {
  if (avatar === DEFAULT_GROUP_AVATAR) return pictures.groupAvatar
  if (avatar === DEFAULT_AVATAR) return pictures.avatar
  if (!avatar) return group ? pictures.groupAvatar : pictures.avatar
  return avatar
}
