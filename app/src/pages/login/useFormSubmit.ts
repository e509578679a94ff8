/** The send step shared by registration and password recovery. */
import { ref } from 'vue'
import { platform } from '@/platform'
import type { ApiReply } from '@/utils/request'
import { msg } from '@/utils/ui'
import { LEAVE_DELAY_MS } from './useLogin'

export interface FormSubmit {
  /** The first fault of the form as its toast, or undefined when it may be sent. */
  check: () => string | undefined
  send: () => Promise<ApiReply>
  /** Toast once the mall accepted the form. */
  done: string
  /** Where to go, LEAVE_DELAY_MS after the toast. */
  leave: () => void
}

/**
 * One send at a time under the "正在提交" loading. A fault or the mall's refusal is shown and the values stay;
 * a failed exchange shows nothing more than the request client already did.
 */
export function useFormSubmit(form: FormSubmit) {
  const submitting = ref(false)

  async function submit(): Promise<void> {
    if (submitting.value) return
    const fault = form.check()
    if (fault) return msg(fault)
    const ui = platform().ui
    submitting.value = true
    ui.showLoading('正在提交')
    let reply
    try {
      reply = await form.send()
    } catch {
      return
    } finally {
      ui.hideLoading()
      submitting.value = false
    }
    if (reply.data?.code !== '200') return msg(reply.data?.msg)
    msg(form.done)
    setTimeout(form.leave, LEAVE_DELAY_MS)
  }

  return { submitting, submit }
}
