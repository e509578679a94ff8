/** What the change pages after the verification share. */
import { md5 } from 'js-md5'
import { useSessionStore } from '@/store'
import { md5Key } from '@/utils/settings'
import { go } from '@/utils/ui'

export const ENTRY_PAGE = '/pages/index/home'
/** The member-centre tab of the home shell. */
export const MEMBER_TAB = 3

/** The query the verification passes on: how it verified and the full number or the e-mail address. */
export interface Verified {
  sourcetype: string
  mobile: string
  email: string
}

/** `encrypt` of the change operations: the verified number (or e-mail address) with the signing key. */
export const encryptOf = (v: Verified): string => md5((v.sourcetype === '1' ? v.mobile : v.email) + md5Key)

/** Selects the member-centre tab and starts the app again at the entry page. */
export function relaunchToMemberTab(): void {
  useSessionStore().setTabCurrent(MEMBER_TAB)
  void go.relaunch(ENTRY_PAGE)
}
