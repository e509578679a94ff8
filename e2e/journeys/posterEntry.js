// Plain JS so the journeys' type check stays out of the app's sources; esbuild resolves "@" to them.
// Bundled by the poster journey and run in the browser: the invite sheet's own paint step on the web platform's
// drawing surface and QR code, then the export read back as PNG data.
import { createWebGraphics } from '@/platform/web/graphics'
import { POSTER_HEIGHT, POSTER_WIDTH, paintInvitePoster } from '@/widgets/drawPoster'

/** @param {string} link */
async function posterPng(link) {
  const graphics = createWebGraphics()
  const surface = graphics.createSurface(POSTER_WIDTH, POSTER_HEIGHT)
  await paintInvitePoster(
    surface,
    {
      link,
      thumb: '/static/img/logoyuan.png',
      title: '赣南脐橙 当季现摘 香甜多汁 一份五斤装 产地直发',
      price: '￥29.90',
      numStr: '已拼120件',
      personnum: 3,
      surplus: 2,
      endtime: '01:02:03',
      headerpics: ['/static/img/center_head_default.png', '/static/img/ic_kong.png', '/static/img/ic_kong.png'],
    },
    (text, size) => graphics.qrDataUrl(text, size),
  )
  const file = await surface.toFile()
  const blob = await (await fetch(file)).blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

window.posterPng = posterPng
