/** Sign-in, registration, the member's record and the account-security operations. */
import * as v from 'valibot'
import { field, fields, figure, list, looseRecord, mobile, noFields, none, oneOf, optText, passwordDigest, textOrBlank, unread } from './kinds.js'

export const LoginData = v.object({ mtoken: textOrBlank })
export const ImToken = v.looseObject({ token: optText })

/** The member's user record; pages read flags such as `payDec` ("0" while no fund password) and `isnameauth`. */
export const UserInfo = v.looseObject({
  headerpic: optText,
  nickname: optText,
  agentname: optText,
  levelname: optText,
  /** "1" once the member's real name is verified. */
  isnameauth: optText,
  /** "0" while the member has no fund password. */
  payDec: optText,
  /** The mobile number as shown (masked) and in full. */
  mobile: optText,
  completemobile: optText,
  email: optText,
  realname: optText,
  /** "1" man, "2" woman. */
  sex: optText,
  borndate: optText,
  /** Bank cards bound, as a count. */
  banknumber: optText,
  /** "1" once the member keeps an address. */
  logisticsDec: optText,
  isupdaterelation: optText,
})
/** The member's money summary (balance, vouchers, red envelopes, subsidies) as texts. */
export const AmountInfo = looseRecord
export const UserMain = v.object({
  userinfo: v.optional(UserInfo),
  amountInfo: v.optional(AmountInfo),
  /** Five flags (0/1), in the order of the member centre's mall-order cells. */
  orderstatusInfo: list(figure),
  grouporderstatusInfo: list(figure),
})
export const NameAuthLog = v.object({ remark: textOrBlank })
export const ContactEntry = v.object({ title: textOrBlank, content: textOrBlank })
/** What the update check answers: `update` 1 when a newer build is there. */
export const UpdateInfo = v.object({ update: textOrBlank, title: optText, info: optText, url: optText })

export type LoginData = v.InferOutput<typeof LoginData>
export type ImToken = v.InferOutput<typeof ImToken>
export type UserInfo = v.InferOutput<typeof UserInfo>
export type AmountInfo = v.InferOutput<typeof AmountInfo>
export type UserMain = v.InferOutput<typeof UserMain>
export type NameAuthLog = v.InferOutput<typeof NameAuthLog>
export type ContactEntry = v.InferOutput<typeof ContactEntry>
export type UpdateInfo = v.InferOutput<typeof UpdateInfo>

// The sandbox verifies by mobile only; the refusal comes before anything else of the request is read.
const byMobile = { sourcetype: oneOf(['1'], '请使用手机号验证') }
const verify = v.object({ ...byMobile, ...fields('valicode', 'check', 'next').entries })
const optional = v.optional(field)

export const schemas = {
  login: { request: v.object({ username: mobile(), type: oneOf(['1', '2'], '登录方式有误'), loginpwd: optional, devtype: optional }), reply: LoginData },
  register: {
    request: v.object({ mobile: mobile(), loginpwd: passwordDigest('请输入登录密码'), ...fields('valicode', 'parentmobile', 'sourcetype', 'devtype').entries }),
    reply: none,
  },
  sendvalicode: { request: v.object({ mobile: mobile(), ...fields('countrycode', 'sendType', 'devicenumber', 'privatekey').entries }), reply: none },
  forgetPwd: {
    request: v.object({
      username: mobile(),
      loginpwd: passwordDigest('请输入新密码'),
      confirmpwd: passwordDigest('请输入确认密码'),
      ...fields('valicode', 'sourcetype').entries,
    }),
    reply: none,
  },
  wxlogin: { request: fields('openid', 'logintype', 'mobile', 'valicode', 'parentid', 'devicetoken', 'devtype'), reply: LoginData },
  thirdparty: { request: fields('openid', 'logintype'), reply: unread },
  oauth: { request: fields('code'), reply: unread },
  getwxsign: { request: fields('url'), reply: unread },
  msgGetToken: { request: noFields, reply: ImToken },
  getUserMain: { request: noFields, reply: UserMain },
  modifyUserInfo: { request: fields('nickname', 'headerpic', 'sex', 'borndate'), reply: none },
  contactus: { request: noFields, reply: list(ContactEntry) },
  validpaypwd: { request: verify, reply: none },
  validmobile: { request: verify, reply: none },
  validloginpwd: { request: verify, reply: none },
  validemail: { request: verify, reply: none },
  modifypawpwd: { request: v.object({ ...byMobile, paypwd: passwordDigest('请输入6位数字密码'), encrypt: optional }), reply: none },
  updatemobile: { request: v.object({ ...byMobile, mobile: mobile('请输入手机账号'), ...fields('valicode', 'encrypt').entries }), reply: none },
  modifyLoginPwd: {
    request: v.object({ ...byMobile, loginpwd: passwordDigest('请输入新密码'), confirmpwd: passwordDigest('请输入确认密码'), encrypt: optional }),
    reply: none,
  },
  modifyemail: { request: fields('email', 'valicode', 'encrypt', 'sourcetype'), reply: unread },
  sendemailvalicode: { request: fields('email', 'sendType'), reply: unread },
  nameAuth: { request: fields('realname', 'idnumber', 'idcardimg'), reply: none },
  nameAuthLog: { request: noFields, reply: NameAuthLog },
  signOut: { request: noFields, reply: none },
  updateCheck: { request: fields('version', '_env'), reply: UpdateInfo },
}
