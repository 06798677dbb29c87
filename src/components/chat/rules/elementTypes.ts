// The chat service's element type names, as messages carry them in `type`.

export const MSG = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  SOUND: 'TIMSoundElem',
  FILE: 'TIMFileElem',
  VIDEO: 'TIMVideoFileElem',
  FACE: 'TIMFaceElem',
  CUSTOM: 'TIMCustomElem',
  GROUP_TIP: 'TIMGroupTipElem',
  GROUP_SYSTEM_NOTICE: 'TIMGroupSystemNoticeElem',
} as const
