// `vmapi`: one thin method per server operation, each posting the caller's record to its path.
// Checking `code`, showing `msg`, paging and retrying are the callers' business.
import { config } from '@/core/config'
import { apiRequest, apiRequestConfig, joinUrl, type ApiBody, type ApiReply } from './request'
import type { CurrentUser } from '@/core/storage'
import type { EmojiInfo, InitInfo } from '@/store/modules/global'

export { ApiError, apiRequest, apiRequestConfig, joinUrl, rejectionCode, userTokenHeader } from './request'
export type { ApiReply } from './request'

/** Time-out of the phone-number filter. */
export const FILTER_TIMEOUT = 30000

export const API_PATHS = {
  mobileLogin: 'api/vmapp/mobileLogin',
  getcode: 'api/Tolquivasms/send',
  wxlogin: 'api/Vmappchat/wxlogin',
  getconfig: 'api/vmapp/getconfig',
  refreshUser: 'api/vmapp/refreshUser',
  updateProfile: 'api/vmapp/updateProfile',
  unlockpm: 'api/vmapp/unlockpm',
  editProfile: 'api/vmapp/editProfile',
  getFontSizeAPI: '/api/vmappchat/updateUserinfo',
  updateUserCid: 'api/vmappchat/updateUserCid',
  setLoginUserVesion: 'api/vmapp/setLoginUserVesion',
  getversionconfig: 'api/vmapp/getversionconfig',
  getAppChatFaceList: 'api/vmappnew/getAppChatFaceList',
  getAppChatFaceListV2: 'api/vmappnew/getAppChatFaceListV2',
  getTxMsglist: 'api/vmappnew/getTxMsglist',
  deletSingleMessage: 'api/vmappnew/deletSingleMessage',
  deleteConversationInfo: 'api/vmappnew/deleteConversationInfo',
  getConverationMsgDelete: 'api/vmappchat2/getConverationMsgDelete',
  getMsgActionLog: 'api/vmappnew/getMsgActionLog',
  remindFriend: 'api/Vmappchat/remindFriend',
  getTargetInfo: 'api/vmappchat2/getTargetInfo',
  removePhoneNumber: 'api/remove_phone_number/index',
  yyzhwz: 'api/vmapp/yyzhwz',
  getmsglist: 'api/vmapp/getmsglist',
  getdaymsglist: 'api/vmapp/getdaymsglist',
  getimgvideolist: 'api/vmapp/getimgvideolist',
  getFileMsgList: 'api/vmappnew/getmsglist',
  getCollectList: 'api/vmappnew/collectList',
  addCollect: 'api/vmappnew/addCollect',
  delCollect: 'api/vmappnew/delCollect',
  getCollectDetail: 'api/vmappnew/collectDetail',
  getV2FreindList: 'api/vmappnew/getFreindList',
  getAxBcallphone: 'api/vmappnew/getAxBcallphone',
  getuserinfo: 'api/vmapp/getuserinfo',
  getCellingList: 'api/vmappchat/getCellingList',
  setCellingList: 'api/vmappchat/setCellingList',
  submitUserid: 'api/zhibosms/submitUserid',
  getStudtylist: 'api/vmapp/getStudtylist',
  getStudtyinfo: 'api/vmapp/getStudtyinfo',
  getPlanList: 'api/vmapp/getZhuanjiaFangan',
  getPlanInfoDetail: 'api/vmapp/getZhuanjiaFanganInfo',
  getHomeworklist: 'api/vmapp/getHomeworklist',
  getHomeworkinfo: 'api/vmapp/getHomeworkinfo',
  answerHomeworkinfo: 'api/vmapp/answerHomeworkinfo',
  getZhuanjiaList: 'api/vmapp/getZhuanjiaList',
  getZhuanjiaInfo: 'api/vmapp/getZhuanjiaInfo',
  getquestionlist: 'api/vmapp/getquestionlist',
  getquestioninfo: 'api/vmapp/getquestioninfo',
  getquestionanswerlist: 'api/vmapp/getquestionanswerlist',
  addquestioninfo: 'api/vmapp/addquestioninfo',
  addcomplaintinfo: 'api/vmapp/addcomplaintinfo',
  getcomplaintlist: 'api/vmapp/getcomplaintlist',
  getcomplaintinfo: 'api/vmapp/getcomplaintinfo',
  uploadAppLog: 'api/vmappchat2/uploadAppLog',
  logError: 'api/vmchatcrm/logError',
  setUserEventLog: 'api/vmappchat/setUserEventLog',
  // offered by the client, called by no page
  mobileLogin2: 'api/vmapp/mobileLogin',
  getkefuzhuanji: 'api/vmapp/getkefuzhuanji',
  answerquestioninfo: 'api/vmapp/answerquestioninfo',
  getkhnfo: 'api/vmapp/getkhnfo',
  getKehuFamilyExpire: '/api/vmappnew/getKehuFamilyExpire',
  setMsgActionLog: 'api/vmappnew/setMsgActionLog',
  setNotifyPop: 'api/vmappchat/setNotifyPop',
  getcallphone: 'api/vmappnew/getcallphone',
  updatedingxiang: 'api/vmappchat2/updatedingxiang',
  logout: 'api/vmapp/logout',
} as const

export type ApiOperation = keyof typeof API_PATHS

type Id = number | string
type PageNo = { pageNo?: number }

/** The server's user record as sign-in, re-login and profile save return it. */
export type ServerUser = Partial<CurrentUser> & { user_id?: Id; token?: string; sign?: string }

export interface UserInfoData {
  userInfo?: ServerUser
  [key: string]: unknown
}

export interface MobileLoginBody {
  mobile: string
  captcha: string
  platform: string
  pushcid: string
  wx: string
}

export interface GetconfigBody {
  type: 'client'
  platform?: string
  deviceBrand?: string
  wx?: string
}

export interface GetTxMsglistBody {
  conversationID: string
  nextReqMessageID?: string
  nextReqMessageTime?: number | string
  direction?: number | string
  pageSize: number
}

export interface MsgKeyBody {
  sequence: Id
  random: Id
  time: Id
}

export interface SearchMsgBody {
  groupid?: Id
  fromuserid?: Id
  touserid?: Id
  [key: string]: unknown
}

type Rec = ApiBody
type P<T = unknown> = Promise<ApiReply<T>>

const post = <T = unknown>(op: ApiOperation, body: Rec = {}): P<T> => apiRequest<T>(API_PATHS[op], body)

export interface Vmapi {
  mobileLogin(body: MobileLoginBody): P<UserInfoData>
  getcode(body: { mobile: string }): P
  wxlogin(body: { code: string }): P
  getconfig(body: GetconfigBody): P<InitInfo & { prev_login_mobile?: string }>
  refreshUser(body?: Rec): P<UserInfoData>
  updateProfile(body: { islockpm: Id; lockpassword?: string }): P<UserInfoData>
  unlockpm(body: { lockpass: string }): P<UserInfoData>
  editProfile(body: { avatar?: string; nickname: string; realname?: string }): P<UserInfoData>
  getFontSizeAPI(body: { tip_alert?: Id; bgcolorid?: Id; fontsize?: Id; lineheight?: Id }): P
  updateUserCid(body: { cid: string }): P
  setLoginUserVesion(body: { platform: string; version: string; deviceinfo: string }): P
  getversionconfig(body?: Rec): P
  getAppChatFaceList(body?: Rec): P<EmojiInfo>
  getAppChatFaceListV2(body?: Rec): P
  getTxMsglist(body: GetTxMsglistBody): P
  deletSingleMessage(body: MsgKeyBody & { messageList: unknown }): P
  deleteConversationInfo(body: { conversationID: string; type: Id; device: string }): P
  getConverationMsgDelete(body: { conversationid: string; type: Id }): P
  getMsgActionLog(body: { conversationid: string; type: Id }): P
  remindFriend(body: { to: string; conversationType: string; type: Id; app: 'client' }): P
  getTargetInfo(body: { target: string; platform: string }): P
  removePhoneNumber(body: { string: string }): P<string>
  yyzhwz(body: MsgKeyBody): P
  getmsglist(body: SearchMsgBody & Rec): P
  getdaymsglist(body: SearchMsgBody & Rec): P
  getimgvideolist(body: SearchMsgBody & { month?: string } & Rec): P
  getFileMsgList(body: SearchMsgBody & PageNo & Rec): P
  getCollectList(body: PageNo & { type?: Id; keywords?: string }): P
  addCollect(body: { type: Id; senduser: string; random: Id; time: Id; message: unknown } & Rec): P
  delCollect(body: { id: Id }): P
  getCollectDetail(body: { id: Id }): P
  getV2FreindList(body?: Rec): P
  getAxBcallphone(body: { uid: Id; phoneA: string }): P
  getuserinfo(body: { id: Id }): P
  getCellingList(body?: Rec): P
  setCellingList(body: { id: Id }): P
  submitUserid(body: { userid: Id; tra_num: string }): P
  getStudtylist(body?: PageNo): P
  getStudtyinfo(body: { id: Id }): P
  getPlanList(body?: Rec): P
  // the typed password goes to the server, which checks it
  getPlanInfoDetail(body: { id: Id; password?: string }): P
  getHomeworklist(body?: PageNo): P
  getHomeworkinfo(body: { id: Id }): P
  answerHomeworkinfo(body: { id: Id; answercontent: string; answerimages: string }): P
  getZhuanjiaList(body?: PageNo): P
  getZhuanjiaInfo(body: { id: Id }): P
  getquestionlist(body?: PageNo): P
  getquestioninfo(body: { id: Id }): P
  getquestionanswerlist(body: { id: Id } & PageNo): P
  addquestioninfo(body: { title: string; content: string }): P
  addcomplaintinfo(body: { title: string; content: string; images: string }): P
  getcomplaintlist(body?: PageNo): P
  getcomplaintinfo(body: { id: Id }): P
  uploadAppLog(body: { filename: string; url: string }): P
  logError(body: { content: unknown }): P
  setUserEventLog(body: { platform: string; type: 'client'; event: string; msg: string }): P
  mobileLogin2(body: Rec): P<UserInfoData>
  getkefuzhuanji(body?: Rec): P
  answerquestioninfo(body?: Rec): P
  getkhnfo(body?: Rec): P
  getKehuFamilyExpire(body?: Rec): P
  setMsgActionLog(body?: Rec): P
  setNotifyPop(body?: Rec): P
  getcallphone(body?: Rec): P
  updatedingxiang(body?: Rec): P
  logout(body?: Rec): P
  /** Upload address for files (form field "file"); any argument is ignored. */
  uploadfilepath(..._ignored: unknown[]): string
  /** Upload address for speech recognition; any argument is ignored. */
  uploadfilepathyuyin(..._ignored: unknown[]): string
}

export function createVmapi(): Vmapi {
  return {
    mobileLogin: (body) => apiRequest(API_PATHS.mobileLogin, { ...body }, { encoding: 'json' }),
    getcode: (body) => post('getcode', { ...body }),
    wxlogin: (body) => post('wxlogin', { ...body }),
    getconfig: (body) => post('getconfig', { ...body }),
    refreshUser: (body) => post('refreshUser', body),
    updateProfile: (body) => post('updateProfile', { ...body }),
    unlockpm: (body) => post('unlockpm', { ...body }),
    editProfile: (body) => post('editProfile', { ...body }),
    getFontSizeAPI: (body) => post('getFontSizeAPI', { ...body }),
    updateUserCid: (body) => post('updateUserCid', { ...body }),
    setLoginUserVesion: (body) => post('setLoginUserVesion', { ...body }),
    getversionconfig: (body) => post('getversionconfig', body),
    getAppChatFaceList: (body) => post('getAppChatFaceList', body),
    getAppChatFaceListV2: (body) => post('getAppChatFaceListV2', body),
    getTxMsglist: (body) => post('getTxMsglist', { ...body }),
    deletSingleMessage: (body) => post('deletSingleMessage', { ...body }),
    deleteConversationInfo: (body) => post('deleteConversationInfo', { ...body }),
    getConverationMsgDelete: (body) => post('getConverationMsgDelete', { ...body }),
    getMsgActionLog: (body) => post('getMsgActionLog', { ...body }),
    remindFriend: (body) => post('remindFriend', { ...body }),
    getTargetInfo: (body) => post('getTargetInfo', { ...body }),
    removePhoneNumber: (body) =>
      apiRequest<string>(API_PATHS.removePhoneNumber, { ...body }, { timeout: FILTER_TIMEOUT, header: { token: config.filterToken } }),
    yyzhwz: (body) => post('yyzhwz', { ...body }),
    getmsglist: (body) => post('getmsglist', body),
    getdaymsglist: (body) => post('getdaymsglist', body),
    getimgvideolist: (body) => post('getimgvideolist', body),
    getFileMsgList: (body) => post('getFileMsgList', body),
    getCollectList: (body) => post('getCollectList', { ...body }),
    addCollect: (body) => post('addCollect', body),
    delCollect: (body) => post('delCollect', { ...body }),
    getCollectDetail: (body) => post('getCollectDetail', { ...body }),
    getV2FreindList: (body) => post('getV2FreindList', body),
    getAxBcallphone: (body) => post('getAxBcallphone', { ...body }),
    getuserinfo: (body) => post('getuserinfo', { ...body }),
    getCellingList: (body) => post('getCellingList', body),
    setCellingList: (body) => post('setCellingList', { ...body }),
    submitUserid: (body) => post('submitUserid', { ...body }),
    getStudtylist: (body) => post('getStudtylist', { ...body }),
    getStudtyinfo: (body) => post('getStudtyinfo', { ...body }),
    getPlanList: (body) => post('getPlanList', body),
    getPlanInfoDetail: (body) => post('getPlanInfoDetail', { ...body }),
    getHomeworklist: (body) => post('getHomeworklist', { ...body }),
    getHomeworkinfo: (body) => post('getHomeworkinfo', { ...body }),
    answerHomeworkinfo: (body) => post('answerHomeworkinfo', { ...body }),
    getZhuanjiaList: (body) => post('getZhuanjiaList', { ...body }),
    getZhuanjiaInfo: (body) => post('getZhuanjiaInfo', { ...body }),
    getquestionlist: (body) => post('getquestionlist', { ...body }),
    getquestioninfo: (body) => post('getquestioninfo', { ...body }),
    getquestionanswerlist: (body) => post('getquestionanswerlist', { ...body }),
    addquestioninfo: (body) => post('addquestioninfo', { ...body }),
    addcomplaintinfo: (body) => post('addcomplaintinfo', { ...body }),
    getcomplaintlist: (body) => post('getcomplaintlist', { ...body }),
    getcomplaintinfo: (body) => post('getcomplaintinfo', { ...body }),
    uploadAppLog: (body) => post('uploadAppLog', { ...body }),
    logError: (body) => post('logError', { ...body }),
    setUserEventLog: (body) => post('setUserEventLog', { ...body }),
    mobileLogin2: (body) => post('mobileLogin2', body),
    getkefuzhuanji: (body) => post('getkefuzhuanji', body),
    answerquestioninfo: (body) => post('answerquestioninfo', body),
    getkhnfo: (body) => post('getkhnfo', body),
    getKehuFamilyExpire: (body) => post('getKehuFamilyExpire', body),
    setMsgActionLog: (body) => post('setMsgActionLog', body),
    setNotifyPop: (body) => post('setNotifyPop', body),
    getcallphone: (body) => post('getcallphone', body),
    updatedingxiang: (body) => post('updatedingxiang', body),
    logout: (body) => post('logout', body),
    uploadfilepath: () => joinUrl(apiRequestConfig.baseUrl, 'api/Common/uploadfile'),
    uploadfilepathyuyin: () => joinUrl(apiRequestConfig.baseUrl, 'api/Common/uploadfilepathyuyin'),
  }
}

export const vmapi: Vmapi = createVmapi()
