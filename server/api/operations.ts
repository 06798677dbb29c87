// Every operation the app's API client offers, by its own name, with its path and who may call it.
// 'user': needs a live session token; 'optional': reads it when present; 'none': public.
export type Access = 'user' | 'optional' | 'none'

export interface OperationSpec {
  name: string
  path: string
  access: Access
}

const op = (name: string, path: string, access: Access = 'user'): OperationSpec => ({ name, path: path.replace(/^\/+/, ''), access })

export const OPERATIONS: readonly OperationSpec[] = [
  op('mobileLogin', 'api/vmapp/mobileLogin', 'none'),
  op('getcode', 'api/Tolquivasms/send', 'none'),
  op('wxlogin', 'api/Vmappchat/wxlogin', 'none'),
  op('getconfig', 'api/vmapp/getconfig', 'optional'),
  op('refreshUser', 'api/vmapp/refreshUser'),
  op('updateProfile', 'api/vmapp/updateProfile'),
  op('unlockpm', 'api/vmapp/unlockpm'),
  op('editProfile', 'api/vmapp/editProfile'),
  op('getFontSizeAPI', '/api/vmappchat/updateUserinfo'),
  op('updateUserCid', 'api/vmappchat/updateUserCid'),
  // The messages tab reports its version before any sign-in check.
  op('setLoginUserVesion', 'api/vmapp/setLoginUserVesion', 'optional'),
  op('getversionconfig', 'api/vmapp/getversionconfig', 'none'),
  // The emoji tables load at start-up, before anyone signs in.
  op('getAppChatFaceList', 'api/vmappnew/getAppChatFaceList', 'none'),
  op('getAppChatFaceListV2', 'api/vmappnew/getAppChatFaceListV2', 'none'),
  op('getTxMsglist', 'api/vmappnew/getTxMsglist'),
  op('deletSingleMessage', 'api/vmappnew/deletSingleMessage'),
  op('deleteConversationInfo', 'api/vmappnew/deleteConversationInfo'),
  op('getConverationMsgDelete', 'api/vmappchat2/getConverationMsgDelete'),
  op('getMsgActionLog', 'api/vmappnew/getMsgActionLog'),
  op('remindFriend', 'api/Vmappchat/remindFriend'),
  op('getTargetInfo', 'api/vmappchat2/getTargetInfo'),
  // Guarded by the filter's own fixed key in the "token" header, not by a user session.
  op('removePhoneNumber', 'api/remove_phone_number/index', 'none'),
  op('yyzhwz', 'api/vmapp/yyzhwz'),
  op('getmsglist', 'api/vmapp/getmsglist'),
  op('getdaymsglist', 'api/vmapp/getdaymsglist'),
  op('getimgvideolist', 'api/vmapp/getimgvideolist'),
  op('getFileMsgList', 'api/vmappnew/getmsglist'),
  op('getCollectList', 'api/vmappnew/collectList'),
  op('addCollect', 'api/vmappnew/addCollect'),
  op('delCollect', 'api/vmappnew/delCollect'),
  op('getCollectDetail', 'api/vmappnew/collectDetail'),
  op('getV2FreindList', 'api/vmappnew/getFreindList'),
  op('getAxBcallphone', 'api/vmappnew/getAxBcallphone'),
  op('getuserinfo', 'api/vmapp/getuserinfo'),
  op('getCellingList', 'api/vmappchat/getCellingList'),
  op('setCellingList', 'api/vmappchat/setCellingList'),
  op('submitUserid', 'api/zhibosms/submitUserid'),
  op('getStudtylist', 'api/vmapp/getStudtylist'),
  op('getStudtyinfo', 'api/vmapp/getStudtyinfo'),
  op('getPlanList', 'api/vmapp/getZhuanjiaFangan'),
  op('getPlanInfoDetail', 'api/vmapp/getZhuanjiaFanganInfo'),
  op('getHomeworklist', 'api/vmapp/getHomeworklist'),
  op('getHomeworkinfo', 'api/vmapp/getHomeworkinfo'),
  op('answerHomeworkinfo', 'api/vmapp/answerHomeworkinfo'),
  op('getZhuanjiaList', 'api/vmapp/getZhuanjiaList'),
  op('getZhuanjiaInfo', 'api/vmapp/getZhuanjiaInfo'),
  op('getquestionlist', 'api/vmapp/getquestionlist'),
  op('getquestioninfo', 'api/vmapp/getquestioninfo'),
  op('getquestionanswerlist', 'api/vmapp/getquestionanswerlist'),
  op('addquestioninfo', 'api/vmapp/addquestioninfo'),
  op('addcomplaintinfo', 'api/vmapp/addcomplaintinfo'),
  op('getcomplaintlist', 'api/vmapp/getcomplaintlist'),
  op('getcomplaintinfo', 'api/vmapp/getcomplaintinfo'),
  op('uploadAppLog', 'api/vmappchat2/uploadAppLog'),
  // Error reports may come from any screen, signed in or not.
  op('logError', 'api/vmchatcrm/logError', 'optional'),
  op('setUserEventLog', 'api/vmappchat/setUserEventLog', 'optional'),
  // Offered by the client, called by no screen.
  op('mobileLogin2', 'api/vmapp/mobileLogin', 'none'),
  op('getkefuzhuanji', 'api/vmapp/getkefuzhuanji'),
  op('answerquestioninfo', 'api/vmapp/answerquestioninfo'),
  op('getkhnfo', 'api/vmapp/getkhnfo'),
  op('getKehuFamilyExpire', '/api/vmappnew/getKehuFamilyExpire'),
  op('setMsgActionLog', 'api/vmappnew/setMsgActionLog'),
  op('setNotifyPop', 'api/vmappchat/setNotifyPop'),
  op('getcallphone', 'api/vmappnew/getcallphone'),
  op('updatedingxiang', 'api/vmappchat2/updatedingxiang'),
  op('logout', 'api/vmapp/logout'),
]

/** Upload addresses (multipart, field "file"); not operations of the table. */
export const UPLOAD_PATHS = {
  uploadfile: 'api/Common/uploadfile',
  uploadfilepathyuyin: 'api/Common/uploadfilepathyuyin',
} as const
