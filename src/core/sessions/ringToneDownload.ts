// The ring tone's download through the kit, kept out of the start-up code: the call kit
// fetches it only after its login.
import type { DownloadedFile } from './callKitSession'

export function downloadRingTone(url: string): Promise<DownloadedFile> {
  return new Promise<DownloadedFile>((resolve, reject) => {
    uni.downloadFile({
      url,
      success: (res) => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
      fail: (err) => reject(new Error(err.errMsg)),
    })
  })
}
