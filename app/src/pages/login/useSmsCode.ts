/** The SMS code button shared by login, registration and password recovery, and the mobile number check. */
import { md5 } from 'js-md5'
import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import { api } from '@/utils/api'
import { md5Key } from '@/utils/settings'
import { useFormSubmit } from '@/widgets/useFormSubmit'

/** 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

export const SEND_LABEL = '获取验证码'
/** Seconds the button stays disabled after a code was sent. */
export const COUNTDOWN_SECONDS = 60

export type SendType =
  | 'login_'
  | 'register_'
  | 'forget_loginpwd_'
  | 'update_loginpwd_'
  | 'update_pay_'
  | 'check_mobile_'
  | 'check_email_'
  | 'update_mobile_'
  | 'wechat_'
  | ''

/**
 * The digits of an input's text, at most `max`; the field is set back to them, so what is shown is what the
 * page keeps.
 */
export function digitsOnly(event: Event, max: number): string {
  const input = event.target as HTMLInputElement
  const digits = input.value.replace(/\D+/g, '').slice(0, max)
  if (input.value !== digits) input.value = digits
  return digits
}

/** An SMS code as the mall takes it: MD5 of the code followed by the signing key. */
export const codeDigest = (code: string): string => md5(code + md5Key)

/** A password as it travels: its MD5. */
export const passwordDigest = (password: string): string => md5(password)

/**
 * The send-code button: checks the mobile number, sends `sendvalicode` and counts down. `label` writes the
 * remaining seconds ("59s" on the login page, "59s后获取" elsewhere). The count runs from 59 down to `last` (0 unless
 * given; the mobile change pages stop at 1) and the button is usable again one second after that text.
 */
export function useSmsCode(sendType: SendType | (() => SendType), label: (seconds: number) => string, opts: { last?: number } = {}) {
  const last = opts.last ?? 0
  const typeOf = typeof sendType === 'function' ? sendType : () => sendType
  /** Seconds left to show; -1 when the button is enabled. */
  const remaining = ref(-1)
  let timer: ReturnType<typeof setInterval> | undefined

  const counting = computed(() => remaining.value >= 0)
  const text = computed(() => (counting.value ? label(remaining.value) : SEND_LABEL))

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = undefined
    remaining.value = -1
  }

  function start(): void {
    stop()
    remaining.value = COUNTDOWN_SECONDS - 1
    timer = setInterval(() => {
      if (remaining.value <= last) stop()
      else remaining.value--
    }, 1000)
  }

  let number = ''
  const form = useFormSubmit({
    loading: false,
    stay: true,
    check: () => (!number ? '请输入手机号' : MOBILE_RE.test(number) ? undefined : '手机号有误'),
    send: () => api.sendvalicode({ mobile: number, privatekey: md5(number + md5Key), devicenumber: 'I', sendType: typeOf(), countrycode: '' }),
    accepted: start,
    done: '发送成功',
  })

  const disabled = computed(() => counting.value || form.submitting.value)

  function send(mobile: string): Promise<void> | undefined {
    if (disabled.value) return undefined
    number = mobile
    return form.submit()
  }

  if (getCurrentInstance()) onUnmounted(stop)

  return { text, disabled, counting, send, stop }
}

export type SmsCode = ReturnType<typeof useSmsCode>
