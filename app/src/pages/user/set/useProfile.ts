/**
 * The profile page: the shown values, copied from the stored member record at each show and then from the record
 * read again, and their changes.
 */
import { encodeComponent } from '@/platform/text'
import dayjs from 'dayjs'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/runtime'
import { useSessionStore, type UserInfo } from '@/store'
import { imgServer } from '@/utils/settings'
import { msg, to } from '@/utils/ui'
import { chooseAndUploadOne, saveProfileField } from './profile'

const DEFAULT_AVATAR = `${imgServer}/static/style/img/center_head_default.png`
const SEX_ITEM_COLOR = '#1f84ce'
/** The birthday picker ends on the day the app was started. */
const APP_STARTED = new Date(performance.timeOrigin || Date.now())

const sexText = (sex?: string) => (sex === '1' ? '男' : sex === '2' ? '女' : '未设置')
const cardsText = (n?: string) => (!n || n === '0' ? '未添加' : n)

export function useProfile() {
  const store = useSessionStore()
  const info = ref<UserInfo>({})
  // Changes the member made on this page since it was last shown: a reload that comes after one keeps what is shown.
  let edits = 0
  onShow(() => {
    info.value = { ...store.userInfo }
    if (!store.mtoken) return
    // Cards bound, an address added or a review decided on the pages opened from here change the record.
    const at = edits
    void store.setUserInfo().then(() => {
      if (edits === at) info.value = { ...store.userInfo }
    })
  })

  const auth = computed(() => info.value.isnameauth ?? '')
  const authText = computed(() => (auth.value === '1' ? '已认证' : auth.value === '2' ? '审核中' : '未认证'))
  const authOpen = computed(() => auth.value !== '1' && auth.value !== '2')

  const go = (url: string) => void to(url)

  async function changePicture(): Promise<void> {
    const url = await chooseAndUploadOne()
    if (!url) return
    edits++
    info.value.headerpic = url
    void saveProfileField({ headerpic: url })
  }

  async function changeSex(): Promise<void> {
    const index = await platform()
      .ui.actionSheet(['男', '女'], undefined, { itemColor: SEX_ITEM_COLOR })
      .catch(() => null)
    if (index !== 0 && index !== 1) return
    const sex = String(index + 1)
    edits++
    info.value.sex = sex
    void saveProfileField({ sex })
  }

  async function changeBirthday(): Promise<void> {
    const current = dayjs(info.value.borndate ?? '', 'YYYY-MM-DD', true)
    const date = await platform()
      .ui.pickDate({ title: '选择生日', value: current.isValid() ? current.toDate() : undefined, min: new Date(1900, 0, 1), max: APP_STARTED })
      .catch(() => null)
    if (!date) return
    const borndate = dayjs(date).format('YYYY-MM-DD')
    edits++
    info.value.borndate = borndate
    void saveProfileField({ borndate })
  }

  function editNickname(): void {
    go(`/pages/user/set/modifyNickname?nickname=${encodeComponent(info.value.nickname ?? '')}`)
  }

  function openAuth(): void {
    if (authOpen.value) go('/pages/user/set/nameAuth')
  }

  // The referrer change has no page of its own yet.
  function changeParent(): void {
    void to('/pages/user/updateParent').catch(() => msg('暂不支持更换推荐人，请联系客服'))
  }

  return { info, authText, authOpen, DEFAULT_AVATAR, sexText, cardsText, go, changePicture, changeSex, changeBirthday, editNickname, openAuth, changeParent }
}
