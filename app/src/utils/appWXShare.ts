import { platform } from '@/platform'

export interface WXShareOptions {
  title?: string
  /** 0 a web page card (title, link, summary, picture), 2 a picture alone (`imageUrl`). */
  type?: 0 | 2
  href?: string
  imageUrl?: string
  summary?: string
}

/**
 * Shares to a WeChat chat through the system share service. Resolves true when the share went through and false
 * when it failed or the member cancelled it; it never rejects.
 */
export async function appWXShare(options: WXShareOptions = {}): Promise<boolean> {
  const { title = '', type = 0, href = '', imageUrl = '', summary = '' } = options
  try {
    await platform().wechat.share(
      type === 2 ? { kind: 2, scene: 'session', imageUrl } : { kind: 0, scene: 'session', title, summary, href, imageUrl },
    )
    return true
  } catch {
    return false
  }
}
