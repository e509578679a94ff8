/** The consent step before first use: the notice pop-up shows at launch until the member agrees. */
import { platform } from '@/platform'

/** Storage key set to "yes" once the member agreed to the user agreement and privacy policy. */
export const PRIVACY_KEY = 'isprivacy'
export const NOTICE_PAGE = '/pages/register/notice'

/** Opens the notice over the current page unless the member agreed already. */
export function showPrivacyNoticeIfNeeded(): void {
  const p = platform()
  if (p.storage.get(PRIVACY_KEY) === 'yes') return
  if (p.nav.getCurrentPages().at(-1)?.route === NOTICE_PAGE.slice(1)) return
  void p.nav.open(NOTICE_PAGE).catch(() => undefined)
}
