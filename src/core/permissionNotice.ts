// Explanations shown while the system asks an Android user for a permission.

export interface PermissionText {
  title: string
  content: string
}

const STORAGE: PermissionText = {
  title: '对存储空间/照片权限申请说明',
  content: '便于您使用该功能上传您的照片/图片/视频及用于与服务人员沟通等场景中读取和写入相册和文件内容。',
}

export const PERMISSION_TEXTS: Readonly<Record<string, PermissionText>> = {
  READ_EXTERNAL_STORAGE: STORAGE,
  WRITE_EXTERNAL_STORAGE: STORAGE,
  CAMERA: {
    title: '对相机/摄像头权限申请说明',
    content: '便于您使用该功能拍照上传您的照片/视频及用于与服务人员沟通等场景中使用',
  },
  RECORD_AUDIO: {
    title: '对麦克风权限申请说明',
    content: '便于您使用该功能进行录音、语音通话、发布语音、与服务人员语音沟通等场景中使用',
  },
  CALL_PHONE: {
    title: '对拨打/管理电话权限申请说明',
    content: '便于您使用该功能联系服务人员与联系等场景下使用',
  },
}

/** Texts for a permission ID; also accepts "android.permission.X". */
export function permissionText(id: string): PermissionText | undefined {
  const key = id.replace(/^android\.permission\./, '')
  return PERMISSION_TEXTS[key]
}

/** The notice shows only when the server's `authTopTip` is 1. */
export function noticeAllowed(serverConfig: { authTopTip?: unknown } | undefined | null): boolean {
  const v = serverConfig?.authTopTip
  return v !== undefined && v !== null && String(v) === '1'
}
