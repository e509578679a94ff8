/** The verification page: an SMS code to the bound number, checked by the operation of the requested kind. */
import { encodeComponent } from '@/platform/text'
import { ref } from 'vue'
import { onLoad } from '@/runtime'
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { msg, to } from '@/utils/ui'
import { codeDigest, useSmsCode, type SendType } from '@/pages/login/useSmsCode'
import { storedToken } from './profile'

type CheckOperation = 'validloginpwd' | 'validpaypwd' | 'validmobile' | 'validemail'

/** Kinds of verification by `type`: the code's send type, the check and the page it leads to. */
export const CERT_KINDS: Record<string, { sendType: SendType; check: CheckOperation; next: string }> = {
  '1': { sendType: 'update_loginpwd_', check: 'validloginpwd', next: '/pages/user/set/modifyLoginPwd' },
  '2': { sendType: 'update_pay_', check: 'validpaypwd', next: '/pages/user/set/modifyPayPwd' },
  '3': { sendType: 'check_mobile_', check: 'validmobile', next: '/pages/user/set/modifyMobile' },
  '4': { sendType: 'check_email_', check: 'validemail', next: '/pages/user/set/modifyEmail' },
}

export function useSafeCert() {
  const store = useSessionStore()
  const query = { from: '', type: '', cerType: '' }
  const shownMobile = ref('')
  const fullMobile = ref('')
  let email = ''
  const code = ref('')
  const checking = ref(false)
  // The kind is known only on load; the button asks for it when tapped.
  let sendType: SendType = ''
  const sms = useSmsCode(() => sendType, (n) => `${n}s后获取`)

  onLoad((q) => {
    Object.assign(query, { from: q.from ?? '', type: q.type ?? '', cerType: q.cerType ?? '' })
    sendType = CERT_KINDS[query.type]?.sendType ?? ''
    const user = store.userInfo
    shownMobile.value = String(user.mobile ?? '')
    fullMobile.value = String(user.completemobile ?? '')
    email = String(user.email ?? '')
  })

  async function next(): Promise<void> {
    const kind = CERT_KINDS[query.type]
    if (!kind || !code.value || checking.value) return
    checking.value = true
    let body
    try {
      body = (await api[kind.check]({ mtoken: storedToken(), sourcetype: query.cerType, valicode: codeDigest(code.value) })).data
    } catch {
      return
    } finally {
      checking.value = false
    }
    if (body?.code !== '200') return msg(body?.msg)
    let url = `${kind.next}?sourcetype=${encodeComponent(query.cerType)}`
    url += query.cerType === '1' ? `&mobile=${encodeComponent(fullMobile.value)}` : `&email=${encodeComponent(email)}`
    if (query.type === '2' && query.from) url += `&from=${encodeComponent(query.from)}`
    // No page changes the e-mail address yet.
    void to(url).catch(() => msg('暂不支持修改邮箱'))
  }

  return { shownMobile, fullMobile, code, sms, checking, next }
}
