// The texts of the update offer, apart from the check itself, which loads after start-up.
export interface UpdateTexts {
  title: string
  content: string
  cancelText: string
  confirmText: string
}

export const UPDATE_TEXTS: UpdateTexts = {
  title: '检测到有新版本！',
  content: '请升级app到最新版本！',
  cancelText: '暂不升级',
  confirmText: '立即升级',
}
