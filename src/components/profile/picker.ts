// Picking one picture for the avatar, with the Android permission steps first: the caller's
// explanation notice, the request, and the app's permission settings after a refusal for good.
import { gotoAppPermissionSetting, requestAndroidPermission } from '@/platform/permissions'

export const PICTURE_PERMISSION_ID = 'READ_EXTERNAL_STORAGE'
const ANDROID_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE'

function isAndroidApp(): boolean {
  try {
    const info = uni.getSystemInfoSync()
    return String(info.platform ?? '').toLowerCase() === 'android' && String(info.uniPlatform ?? 'app') === 'app'
  } catch {
    return false
  }
}

/** True when the picker may open; `explain` shows the notice while the system asks. */
export async function pictureAllowed(explain?: () => void, close?: () => void): Promise<boolean> {
  if (!isAndroidApp()) return true
  explain?.()
  let answer: unknown
  try {
    answer = await requestAndroidPermission(ANDROID_PERMISSION)
  } catch {
    answer = 0
  } finally {
    close?.()
  }
  if (answer === 1) return true
  if (answer !== 0) gotoAppPermissionSetting()
  return false
}

/** One compressed picture from the album or the camera; null when none was picked. */
export async function pickOnePicture(explain?: () => void, close?: () => void): Promise<string | null> {
  if (!(await pictureAllowed(explain, close))) return null
  return new Promise((resolve) => {
    try {
      uni.chooseImage({
        count: 1,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
        success: (res) => {
          const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
          const first = paths[0]
          resolve(typeof first === 'string' && first !== '' ? first : null)
        },
        fail: () => resolve(null),
      })
    } catch {
      resolve(null)
    }
  })
}
