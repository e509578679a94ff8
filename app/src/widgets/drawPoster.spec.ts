/*
 * Paints posters on a recording surface and checks the logged canvas calls, so layout is tested as
 * numbers instead of pixels. A helper supplies a complete set of poster data, and each test
 * overrides just the fields it is about. Pictures are told apart by their drawn width or source,
 * texts by their exact wording. The expected positions follow from the flow in drawPoster, so a
 * changed offset there shifts the elements below it too.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingSurface, type FakeGradient } from '@test/recordingSurface'
import { AVATAR_SUFFIX, drawPoster, posterAvatar, type PosterParams } from './drawPoster'

const KONG = '/static/img/ic_kong.png'

/**
 * Addresses in brokenImages fail to load on the surface; fields in over replace the defaults,
 * which describe one member and two free places.
 */
async function poster(over: Partial<PosterParams> = {}, brokenImages: string[] = []) {
  const surface = createRecordingSurface(630, 1260, { brokenImages, surfaceExportFails: false })
  await drawPoster({
    surface,
    thumb: 'https://img.example/thumb.png',
    personnum: 3,
    title: '赣南脐橙',
    price: '￥29.90',
    numStr: '已拼120件',
    surplus: 2,
    endtime: '01:02:03',
    headerpics: ['https://img.example/a.png', KONG, KONG],
    ewm: 'data:image/png;qr',
    ...over,
  })
  return surface
}

/**
 * Finds the first text with exactly this wording and, on a miss, throws with the texts that were
 * painted.
 */
const textAt = (s: Awaited<ReturnType<typeof poster>>, text: string) => {
  const t = s.texts().find((x) => x.text === text)
  if (!t) throw new Error(`no text ${text}: ${s.texts().map((x) => x.text).join(' | ')}`)
  return t
}

describe('drawPoster', () => {
  it('paints the white card before any content', async () => {
    const s = await poster()
    const firstFill = s.calls.findIndex((c) => c.name === 'fill')
    expect(s.calls[firstFill].fillStyle).toBe('#ffffff')
    expect(s.calls.slice(0, firstFill).some((c) => c.name === 'fillText' || c.name === 'drawImage')).toBe(false)
    // The card's path starts after its rounded corner: x 0 plus radius 20.
    expect(s.calls.find((c) => c.name === 'moveTo')?.args).toEqual([20, 0])
  })

  it('centres one member and two free places: n = 3, h = 280, p = 175, ring and tag on the first picture', async () => {
    const s = await poster()
    // Width 80 singles out the member pictures; the others are drawn 570, 180 and 40 wide. Three
    // of them take 3 * 80 + 2 * 20 = 280, so the row starts at (630 - 280) / 2 = 175 and steps by
    // 100.
    const avatars = s.images().filter((i) => i.dw === 80)
    expect(avatars.map((a) => [a.src, a.dx])).toEqual([
      ['https://img.example/a.png', 175],
      [KONG, 275],
      [KONG, 375],
    ])
    const rowTop = avatars[0].dy
    // The ring: a stroked 80 x 80 circle at the first picture, in the accent colour, 2 wide.
    const stroke = s.calls.find((c) => c.name === 'stroke')!
    expect([stroke.strokeStyle, stroke.lineWidth]).toEqual(['#F50234', 2])
    // The last moveTo before the stroke begins the ring's own path, at its left edge plus the
    // radius of 40.
    const ringStart = s.calls.slice(0, s.calls.indexOf(stroke)).filter((c) => c.name === 'moveTo').pop()!
    expect(ringStart.args).toEqual([175 + 40, rowTop])
    // The tag: its gradient runs over its first 32 units.
    const gradientFill = s.calls.find((c) => c.name === 'fill' && typeof c.fillStyle !== 'string')!
    const g = gradientFill.fillStyle as FakeGradient
    // The tag's left edge is 175 + 10 = 185, and the gradient ends 32 further on, although the tag
    // is 60 wide.
    expect(g.line).toEqual([185, 0, 217, 0])
    expect(g.stops).toEqual([[0, '#FF7D52'], [1, '#F50234']])
    const label = textAt(s, '拼主')
    expect(label).toMatchObject({ x: 215, y: rowTop + 78, textAlign: 'center', textBaseline: 'middle', fillStyle: '#ffffff' })
  })

  it('holds only members for a full group', async () => {
    const s = await poster({ surplus: 0, headerpics: ['https://img.example/a.png', 'https://img.example/b.png'] })
    // Two pictures take 180, which puts them at 225 and 325.
    expect(s.images().filter((i) => i.dw === 80).map((a) => a.dx)).toEqual([(630 - 180) / 2, (630 - 180) / 2 + 100])
  })

  it.each([['已拼120件'], ['已拼120件已拼120件']])('ends the sales text %s at x 590', async (numStr) => {
    const s = await poster({ numStr })
    const t = textAt(s, numStr)
    // The left edge is derived from the measured width, so a longer text starts further left and
    // still ends at 590.
    expect(t.x + s.widthOf(numStr, 24)).toBe(590)
    expect(t.y).toBe(735)
  })

  it('cuts a long title after its second line; the first line leaves room for the group-size tag', async () => {
    const s = await poster({ title: '好'.repeat(60) })
    const lines = s.texts().filter((t) => t.text.includes('好'))
    expect(lines).toHaveLength(2)
    expect(lines[0].text.startsWith('\u3000'.repeat(5))).toBe(true)
    expect(lines.every((l) => s.widthOf(l.text, 28) <= 550)).toBe(true)
    expect(lines[1].text.endsWith('…')).toBe(true)
    expect(lines.map((l) => l.y)).toEqual([630, 672])
    // The tag is placed by the flow, the title at an absolute 630. They share a line because the
    // cover ends at 30 + 570 = 600 and the tag sits 30 below it.
    expect(textAt(s, '【3人拼】')).toMatchObject({ x: 40, y: 630, fillStyle: '#F50234' })
  })

  it('centres the free-place line on its pill, the surplus in the accent colour', async () => {
    const s = await poster()
    const whole = s.widthOf('仅限2个名额，01:02:03后结束', 28)
    const a = textAt(s, '仅限')
    const b = textAt(s, '2个')
    const c = textAt(s, '名额，01:02:03后结束')
    // The pill starts at x 36 and is 560 wide; the sentence is measured whole, then painted in
    // three parts that follow one another.
    expect(a.x).toBe(36 + (560 - whole) / 2)
    // Two characters at size 28 advance the next part by 56.
    expect(b.x).toBe(a.x + 56)
    expect(c.x).toBe(b.x + 56)
    expect([a.fillStyle, b.fillStyle, c.fillStyle]).toEqual(['#333333', '#E80B32', '#333333'])
    expect(new Set([a.y, b.y, c.y]).size).toBe(1)
  })

  it('draws the QR code at 180 with the logo centred on it', async () => {
    const s = await poster()
    const qr = s.images().find((i) => i.src === 'data:image/png;qr')!
    const logo = s.images().find((i) => i.src.endsWith('logo_mini.png'))!
    expect([qr.dx, qr.dw, qr.dh]).toEqual([98, 180, 180])
    expect([logo.dx + 20, logo.dy + 20, logo.dw]).toEqual([qr.dx + 90, qr.dy + 90, 40])
    // The flow puts the code's top at y 1000, so it ends at 1180, inside the poster's height of
    // 1260.
    expect(qr.dy + qr.dh).toBeLessThanOrEqual(1260)
  })

  it('scales the cover picture to cover its box and still paints when a picture cannot be loaded', async () => {
    const s = await poster()
    // Argument 7 of drawImage is the drawn width. The scale is max(570 / 100, 570 / 200) = 5.7,
    // which leaves a source square of 570 / 5.7 = 100.
    const cover = s.calls.find((c) => c.name === 'drawImage' && c.args[7] === 570)!
    // 100 x 200 picture in a 570 square: the middle 100 x 100 is used.
    expect(cover.args.slice(1)).toEqual([0, 50, 100, 100, 30, 30, 570, 570])
    const broken = await poster({}, ['https://img.example/thumb.png'])
    // An absent picture is not drawn but still takes up its box, so the texts are painted as
    // before.
    expect(broken.images().some((i) => i.dw === 570)).toBe(false)
    expect(broken.texts().length).toBe(s.texts().length)
  })
})

describe('posterAvatar', () => {
  it.each([
    ['https://a.example/1.png', true],
    ['http://a.example/1.png', true],
    ['//a.example/1.png', true],
    [KONG, false],
    ['/static/img/center_head_default.png', false],
  ])('%s gets the resize suffix: %s', (url, remote) => {
    // An address starting with two slashes counts as remote, one starting with a single slash as
    // the app's own.
    expect(posterAvatar(url)).toBe(remote ? url + AVATAR_SUFFIX : url)
  })
})
