/*
 * Paints an invitation on one lazily created surface and serves its link and its picture file from
 * there. A draw sets the link that copying reads and joins the chain that saving waits for, so
 * draw comes first: before it, copying does nothing and saving exports an unpainted surface.
 */
import { platform, type DrawingSurface } from '@/platform'
import { appWXShare } from '@/utils/appWXShare'
import { withLoading } from '@/utils/ui'
import { POSTER_HEIGHT, POSTER_WIDTH, paintInvitePoster, type ShareDrawData } from './drawPoster'

export type { ShareDrawData } from './drawPoster'

/** A group's invitation: the poster drawn ahead, its link copied, the poster saved and shared. */
export interface SharePoster {
  draw(data: ShareDrawData): Promise<void>
  copyLink(): Promise<void>
  shareImg(): Promise<void>
}

export function useSharePoster(): SharePoster {
  let link = ''
  let surface: DrawingSurface | undefined
  function poster(): DrawingSurface {
    surface ??= platform().graphics.createSurface(POSTER_WIDTH, POSTER_HEIGHT)
    return surface
  }
  // Draws run one after another, and an export waits for the last one, so a poster is never exported half painted.
  let drawing: Promise<void> = Promise.resolve()

  function draw(data: ShareDrawData): Promise<void> {
    const run = drawing.then(() => {
      // Set when this draw's turn comes, so with two draws queued the first link can be copied
      // until the second starts.
      link = data.link
      const graphics = platform().graphics
      return paintInvitePoster(poster(), data, (text, size) => graphics.qrDataUrl(text, size))
    })
    // A failed painting is swallowed here; otherwise the rejection would block later draws and
    // make `shareImg` fail.
    drawing = run.catch(() => undefined)
    return drawing
  }

  async function copyLink(): Promise<void> {
    if (!link) return
    try {
      await platform().device.setClipboard(link)
      platform().ui.toast({ title: '复制成功', icon: 'none' })
    } catch {
      platform().ui.toast({ title: '复制失败', icon: 'none' })
    }
  }

  async function shareImg(): Promise<void> {
    const ui = platform().ui
    const file = await withLoading('正在保存...', async () => {
      await drawing
      return poster().toFile()
    })
    if (file === undefined) {
      ui.toast({ title: '保存失败', icon: 'none' })
      return
    }
    try {
      await platform().pictures.saveToAlbum(file)
    } catch {
      ui.toast({ title: '保存到相册失败', icon: 'none' })
      return
    }
    ui.toast({ title: '保存成功', icon: 'none' })
    // By now the picture is in the album, so a failed share adds no toast of its own.
    if (await appWXShare({ type: 2, imageUrl: file })) ui.toast({ title: '分享成功', icon: 'none' })
  }

  return { draw, copyLink, shareImg }
}
