/** The new-number form of the mobile change and the WeChat binding: number, code with its 59-second button, "确定". */
import { ref } from 'vue'
import type { ApiReply } from '@/utils/request'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { codeDigest, useSmsCode, type SendType } from '@/pages/login/useSmsCode'

export interface MobileCodeSubmit<T = unknown> {
  send: (mobile: string, valicode: string) => Promise<ApiReply<T>>
  accepted?: (reply: ApiReply<T>) => void
  done: string
  doneMs?: number
  delayMs: number
  leave: () => void
}

export function useMobileCodeForm<T>(sendType: SendType, opts: MobileCodeSubmit<T>) {
  const mobile = ref('')
  const code = ref('')
  const sms = useSmsCode(sendType, (n) => `${n}s后获取`, { last: 1 })
  let reply: ApiReply<T> | undefined
  const { submitting, submit } = useFormSubmit({
    // The first empty field decides the message, so with both empty the number is asked for. Only
    // emptiness is checked here, not the form of the number.
    check: () => (!mobile.value ? '请输入手机账号' : !code.value ? '请输入验证码' : undefined),
    // Keeps the whole reply before the submission goes on, because `accepted` below hands it to
    // the caller and its `!` relies on this assignment. `opts.send` receives the digest of the
    // code, not the code as typed.
    send: async () => (reply = await opts.send(mobile.value, codeDigest(code.value))),
    accepted: () => opts.accepted?.(reply!),
    done: opts.done,
    doneMs: opts.doneMs,
    delayMs: opts.delayMs,
    leave: opts.leave,
  })
  return { mobile, code, sms, submitting, submit }
}
