// The Android file picker plug-in "Aq-ChooseFile" behind the app's typed surface. It does not
// run above Android 11; without the plug-in nothing is picked.
import type { FilePicker } from './index'

export const NATIVE_PICKER_MAX_ANDROID = 11

export function createNativeFilePicker(raw: Partial<Pick<FilePicker, 'openMode'>> | null): FilePicker {
  return {
    maxAndroidVersion: NATIVE_PICKER_MAX_ANDROID,
    openMode(options, callback) {
      if (typeof raw?.openMode !== 'function') {
        callback({ res: [] })
        return
      }
      raw.openMode(options, callback)
    },
  }
}
