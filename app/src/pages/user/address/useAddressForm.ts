/** The add and modify address forms: the fields, the region picker, the checks in order and saving. */
import { reactive, ref } from 'vue'
import { platform, type Query } from '@/platform'
import { api } from '@/utils/api'
import { onLoad } from '@/runtime'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { go } from '@/utils/ui'

const MOBILE = /^1[3-9]\d{9}$/
/** Rows the region picker opens on (province, city, district) while no region is chosen yet. */
const REGION_START = [0, 0, 1]
const REGION_COLOR = '#007AFF'

/** The region picker's choice as one label: "省 市 区". */
export function regionLabel(c: { province: string; city: string; county: string }): string {
  return [c.province, c.city, c.county].filter(Boolean).join(' ')
}

/** The first failed check's message, or '' when the form may be sent. */
export function formFault(f: { realname: string; mobile: string; city: string; address: string }): string {
  const name = f.realname.trim()
  const address = f.address.trim()
  if (!name) return '请填写收货人'
  if ([...name].length < 2) return '收货人名字长度太短'
  if (!f.mobile) return '请输入手机号'
  if (!MOBILE.test(f.mobile)) return '手机号有误'
  if (!f.city) return '请选择所在地区'
  if (!address) return '请填写详细地址'
  if ([...address].length < 5) return '地址不能少于5个字'
  return ''
}

export function useAddressForm(mode: 'add' | 'modify') {
  const form = reactive({ realname: '', mobile: '', city: '', city_id: '', address: '', address_id: '' })
  /** Sent as `isdefault`: 0 untouched on a new address (or the record's value), 1 switched on, -1 switched off. */
  const isdefault = ref(0)
  const defaultOn = ref(false)

  function start(q: Query): void {
    if (mode !== 'modify') return
    form.realname = q.realname ?? ''
    form.mobile = q.mobile ?? ''
    form.city_id = q.city_id ?? ''
    form.city = q.city ?? ''
    form.address = q.address ?? ''
    form.address_id = q.address_id ?? ''
    isdefault.value = Number(q.isdefault) || 0
    defaultOn.value = q.isdefault === '1'
  }

  function setDefault(on: boolean): void {
    defaultOn.value = on
    isdefault.value = on ? 1 : -1
  }

  async function pickRegion(): Promise<void> {
    const choice = await platform()
      .ui.pickRegion({ title: '请选择所在地区', code: form.city_id || undefined, positions: REGION_START, color: REGION_COLOR })
      .catch(() => null)
    if (!choice) return
    form.city = regionLabel(choice)
    form.city_id = choice.code
  }

  const { submitting: saving, submit: save } = useFormSubmit({
    check: () => formFault(form),
    send: () => {
      const fields = {
        mobile: form.mobile,
        realname: form.realname.trim(),
        city_id: form.city_id,
        city: form.city,
        address: form.address.trim(),
        isdefault: isdefault.value,
      }
      return mode === 'add' ? api.logisticsAdd(fields) : api.logisticsModify({ ...fields, logisticid: form.address_id })
    },
    done: '提交成功',
    leave: () => void go.back(1),
    delayMs: 0,
    // The member should know the address was not kept.
    failed: '保存失败，请稍后再试',
  })

  onLoad(start)

  return { form, isdefault, defaultOn, saving, setDefault, pickRegion, save }
}

export type AddressForm = ReturnType<typeof useAddressForm>
