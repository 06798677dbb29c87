// The kit's file upload, apart from the device helpers of the start-up code, so it loads with
// the log upload that uses it rather than in the entry chunk.
export interface UploadReply {
  statusCode?: number
  data?: unknown
}

/** Uploads one file under the form name "file". */
export function uploadFile(url: string, filePath: string, header: Record<string, string> = {}): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    try {
      uni.uploadFile({
        url,
        filePath,
        name: 'file',
        header,
        success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
        fail: (err) => reject(err),
      })
    } catch (err) {
      reject(err)
    }
  })
}
