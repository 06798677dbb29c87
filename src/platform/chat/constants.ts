// Event names and type values of the chat client, one namespace the app compares against.

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  GROUP_LIST_UPDATED: 'onGroupListUpdated',
  BLACKLIST_UPDATED: 'blacklistUpdated',
  NET_STATE_CHANGE: 'netStateChange',
  MESSAGE_MODIFIED: 'onMessageModified',
  MESSAGE_REVOKED: 'onMessageRevoked',
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
  GROUP_ATTRIBUTES_UPDATED: 'groupAttributesUpdated',
  MESSAGE_READ_RECEIPT_RECEIVED: 'onMessageReadReceiptReceived',
} as const

export const TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',

  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_FACE: 'TIMFaceElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',

  MSG_STATUS_UNSEND: 'unSend',
  MSG_STATUS_SUCCESS: 'success',
  MSG_STATUS_FAIL: 'fail',

  GRP_WORK: 'Private',
  GRP_PUBLIC: 'Public',
  GRP_MEETING: 'ChatRoom',
  GRP_AVCHATROOM: 'AVChatRoom',

  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_ADMIN: 'Admin',
  GRP_MBR_ROLE_MEMBER: 'Member',

  // group tip operation types
  GRP_TIP_MBR_JOIN: 1,
  GRP_TIP_MBR_QUIT: 2,
  GRP_TIP_MBR_KICKED_OUT: 3,
  GRP_TIP_MBR_SET_ADMIN: 4,
  GRP_TIP_MBR_CANCELED_ADMIN: 5,
  GRP_TIP_GRP_PROFILE_UPDATED: 6,
  GRP_TIP_MBR_PROFILE_UPDATED: 7,

  // group system notice operation types
  GRP_SYS_NOTICE_JOIN_REQUEST: 1,
  GRP_SYS_NOTICE_JOIN_ACCEPTED: 2,
  GRP_SYS_NOTICE_JOIN_REFUSED: 3,
  GRP_SYS_NOTICE_KICKED_OUT: 4,
  GRP_SYS_NOTICE_GROUP_DISMISSED: 5,
  GRP_SYS_NOTICE_GROUP_CREATED: 6,
  GRP_SYS_NOTICE_INVITED: 7,
  GRP_SYS_NOTICE_QUIT: 8,
  GRP_SYS_NOTICE_SET_ADMIN: 9,
  GRP_SYS_NOTICE_CANCELED_ADMIN: 10,
  GRP_SYS_NOTICE_CUSTOM: 255,

  JOIN_STATUS_SUCCESS: 'Success',
  JOIN_STATUS_WAIT_APPROVAL: 'WaitAdminApproval',
  JOIN_STATUS_ALREADY_IN_GROUP: 'AlreadyInGroup',

  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',

  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_MULT_DEVICE: 'multipleDevice',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  KICKED_OUT_REST_API: 'REST_API_Kick',
} as const

/** Key under which the upload plug-in is registered. */
export const UPLOAD_PLUGIN_KEY = 'tim-upload-plugin'

/** Error codes the service and client use. */
export const ERR = {
  /** generic failure of a request the service could not carry out */
  REQUEST_FAILED: 2000,
  /** not logged in / the connection has no session */
  NOT_LOGGED_IN: 2024,
  /** bad or missing arguments */
  INVALID_PARAMS: 2100,
  /** message not found */
  MESSAGE_NOT_FOUND: 2301,
  /** revoke refused: not the sender or too late */
  REVOKE_REFUSED: 2325,
  /** upload failed */
  UPLOAD_FAILED: 2250,
  /** the message was changed meanwhile; data.message holds the service copy */
  MODIFY_CONFLICT: 2480,
  /** network down and the request could not be carried */
  NETWORK: 2800,
  /** request timed out */
  TIMEOUT: 2801,
  /** internal error */
  INTERNAL: 2999,
  /** signature malformed, mismatching or for another user */
  BAD_SIGNATURE: 70001,
  /** signature expired */
  SIGNATURE_EXPIRED: 70003,
  /** no right for this operation on this conversation or group */
  NO_PERMISSION: 10004,
  /** the group does not exist */
  GROUP_NOT_FOUND: 10010,
  /** the group type takes no applications */
  GROUP_NO_APPLY: 10007,
  /** not a member of the group */
  NOT_GROUP_MEMBER: 10009,
  /** group muted / member muted */
  MUTED: 10017,
  /** messages sent faster than the service allows */
  FREQUENCY_LIMIT: 10023,
  /** the group ID is taken */
  GROUP_ID_TAKEN: 10025,
  /** the receiver has blocked the sender */
  BLOCKED: 20007,
  /** the user does not exist */
  USER_NOT_FOUND: 40006,
  /** malformed frame */
  BAD_FRAME: 60001,
} as const
