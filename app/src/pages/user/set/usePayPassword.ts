/** The fund password page: six digits, then back to the cashier that sent the member here, or to the member centre. */
import { md5 } from 'js-md5'
import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/runtime'
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { parseUrl } from '@/platform/url'
import { decodeAddress, returnHistoryRoute } from '@/utils/helpers'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { ENTRY_PAGE, MEMBER_TAB, encryptOf, type Verified } from './security'
import { go } from '@/utils/ui'

export const LEAVE_AFTER_MS = 2000

export function usePayPassword() {
  const store = useSessionStore()
  const password = ref('')
  const verified: Verified = { sourcetype: '', mobile: '', email: '' }
  let from = ''

  onLoad((q) => {
    from = q.from ?? ''
    Object.assign(verified, { sourcetype: q.sourcetype ?? '', mobile: q.mobile || store.userInfo.completemobile || '', email: q.email ?? '' })
  })

  function leave(): void {
    const nav = platform().nav
    const saved = store.setPayRedirect
    if (from && saved) {
      // Back to the page that asked (the cashier) when it is still in the stack, else open it in place of this one.
      const { route, query } = parseUrl(decodeAddress(saved))
      const found = returnHistoryRoute(route, query)
      const done = found.is ? nav.back(found.index) : nav.replace(decodeAddress(saved))
      void done.catch(() => undefined)
      return
    }
    void go.replace(ENTRY_PAGE)
  }

  const { submitting, submit } = useFormSubmit({
    check: () => (/^\d{6}$/.test(password.value) ? undefined : '请输入6位数字密码'),
    send: () => api.modifypawpwd({ sourcetype: verified.sourcetype, encrypt: encryptOf(verified), paypwd: md5(password.value) }),
    accepted: () => {
      store.saveUserInfo({ ...store.userInfo, payDec: '1' })
      if (!(from && store.setPayRedirect)) store.setTabCurrent(MEMBER_TAB)
    },
    done: '设置成功！',
    leave,
    delayMs: LEAVE_AFTER_MS,
  })

  return { password, submitting, submit }
}
