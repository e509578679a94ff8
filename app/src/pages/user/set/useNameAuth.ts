/** The real-name form: name, card number kept clean as typed, both photographs, the checks in order and the submission. */
import { computed, ref } from 'vue'
import { onLoad } from '@/runtime'
import { useSessionStore } from '@/store'
import { firstReply } from '@/utils/firstReplies'
import { api, sessionToken } from '@/utils/api'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { usePageLoad } from '@/widgets/usePageLoad'
import { go } from '@/utils/ui'
import { chooseAndUploadOne } from './profile'

export const NAME_MAX = 20
export const ID_MAX = 18
/** 15 digits, or 17 digits and a digit or an upper-case "X"; the server checks the check digit. */
export const ID_RE = /^(\d{15}|\d{17}[\dX])$/

/** The card number as the field keeps it: letters, digits and "_" only, at most 18. */
export const cleanIdNumber = (text: string): string => text.replace(/\W+/g, '').slice(0, ID_MAX)

export function useNameAuth() {
  const realname = ref('')
  const idnumber = ref('')
  const idcardimg_a = ref('')
  const idcardimg_b = ref('')
  // The last review's remark; the form stays usable without it.
  const log = usePageLoad(() => firstReply('nameAuthLog', {}), (d) => d.remark)
  const logText = computed(() => log.data.value ?? '')

  onLoad(() => {
    if (!sessionToken()) return // a visitor is sent to sign in first
    void log.load()
  })

  function onIdInput(event: Event): void {
    const input = event.target as HTMLInputElement
    const clean = cleanIdNumber(input.value)
    if (input.value !== clean) input.value = clean
    idnumber.value = clean
  }

  async function choose(side: 'a' | 'b'): Promise<void> {
    const url = await chooseAndUploadOne()
    if (!url) return
    if (side === 'a') idcardimg_a.value = url
    else idcardimg_b.value = url
  }

  function fault(): string | undefined {
    if (!realname.value) return '请输入真实姓名'
    if (!idnumber.value) return '请输入身份证号'
    if (!ID_RE.test(idnumber.value)) return '身份证号格式有误'
    if (!idcardimg_a.value) return '请上传证件照正面'
    if (!idcardimg_b.value) return '请上传证件照反面'
    return undefined
  }

  const { submitting, submit } = useFormSubmit({
    check: fault,
    send: () =>
      api.nameAuth({
        realname: realname.value,
        idnumber: idnumber.value,
        idcardimg: `${idcardimg_a.value},${idcardimg_b.value}`,
      }),
    loading: '正在提交...',
    leave: async () => {
      await useSessionStore().setUserInfo()
      await go.back()
    },
    delayMs: 0,
  })

  return { realname, idnumber, idcardimg_a, idcardimg_b, logText, submitting, onIdInput, choose, submit }
}
