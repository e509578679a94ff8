/**
 * The consent step before first use: the notice pop-up shows at launch until the member agrees, and a link
 * that opened the app waits for the answer (acted on after "同意", dropped on "拒绝").
 */
import { platform } from '@/platform'
import { go } from '@/utils/ui'

/** Storage key set to "yes" once the member agreed to the user agreement and privacy policy. */
export const PRIVACY_KEY = 'isprivacy'
export const NOTICE_PAGE = '/pages/register/notice'
/** App-wide event sent once the member agreed and the notice has closed. */
export const PRIVACY_AGREED = 'privacyAgreed'

export function hasConsented(): boolean {
  return platform().storage.get(PRIVACY_KEY) === 'yes'
}

/** Opens the notice over the current page unless the member agreed already. */
export function showPrivacyNoticeIfNeeded(): void {
  const p = platform()
  if (hasConsented()) return
  if (p.nav.getCurrentPages().at(-1)?.route === NOTICE_PAGE.slice(1)) return
  void go.open(NOTICE_PAGE)
}

/** "同意": stores the consent, closes the notice, then lets the app act on a waiting link. */
export async function agreeToPrivacy(): Promise<void> {
  const p = platform()
  p.storage.set(PRIVACY_KEY, 'yes')
  await go.back()
  p.events.emit(PRIVACY_AGREED)
}

/** "拒绝": a link that opened the app is dropped with the refusal, then the app quits. */
export function refusePrivacy(): void {
  const p = platform()
  p.app.clearArguments()
  p.app.quit()
}
