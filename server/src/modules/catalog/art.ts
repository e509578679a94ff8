/*
 * Builds the shop's pictures as SVG text. They are put together, as each one needs, from a
 * gradient in a PALETTE colour pair, silhouettes scaled out of their 200-unit box and words set by
 * lettering; svg then wraps the parts into a complete image. A tone wraps round the palette by
 * remainder, so it must be a non-negative whole number. The fixed stock pictures use the same
 * helpers and are reached by file name through stockPicture.
 */
import { lettering, type Lettering } from './lettering.js'

// The demo mall's pictures, drawn as SVG: soft two-tone gradients from one palette, a simple white
// silhouette of the kind of goods, and a short label.

/** Pairs of gradient colours (light, deep), warm first. */
export const PALETTE: [string, string][] = [
  ['#FFB199', '#F13437'],
  ['#FFD36E', '#FF8A3D'],
  ['#9BE15D', '#00B894'],
  ['#8FD3F4', '#3A86FF'],
  ['#D9A7F5', '#8E54E9'],
  ['#FFA8C5', '#E84393'],
  ['#A0E9D9', '#17A2B8'],
  ['#FCE38A', '#F38181'],
]

/** Silhouettes drawn in a 200 x 200 box, filled by the caller. */
const SHAPES: Record<string, string> = {
  fruit:
    '<circle cx="100" cy="112" r="62"/><path d="M100 52c4-18 16-30 34-34-2 20-14 32-34 34z"/><rect x="96" y="36" width="8" height="22" rx="4"/>',
  bottle:
    '<rect x="78" y="20" width="44" height="22" rx="6"/><path d="M84 42h32v22c22 10 30 24 30 44v64a16 16 0 0 1-16 16H70a16 16 0 0 1-16-16v-64c0-20 8-34 30-44z"/>',
  box: '<path d="M100 24l72 34v84l-72 36-72-36V58z" opacity=".95"/><path d="M28 58l72 36 72-36M100 94v84" fill="none" stroke-width="6" stroke="rgba(0,0,0,.12)"/>',
  shirt:
    '<path d="M70 28l-46 26 18 40 22-10v94h72V84l22 10 18-40-46-26c-4 14-16 22-30 22s-26-8-30-22z"/>',
  phone:
    '<rect x="56" y="16" width="88" height="168" rx="16"/><rect x="64" y="34" width="72" height="124" rx="6" fill="rgba(0,0,0,.15)"/><circle cx="100" cy="170" r="6" fill="rgba(0,0,0,.15)"/>',
  cup: '<path d="M40 56h104v70a40 40 0 0 1-40 40H80a40 40 0 0 1-40-40z"/><path d="M144 74h10a22 22 0 0 1 0 44h-12" fill="none" stroke="#fff" stroke-width="12"/><rect x="28" y="170" width="132" height="10" rx="5"/>',
  bag: '<path d="M70 70V58a30 30 0 0 1 60 0v12" fill="none" stroke="#fff" stroke-width="10"/><path d="M40 70h120l-10 110H50z"/>',
  shoe: '<path d="M22 120c0-26 10-46 22-58l34 26c18 14 44 20 80 24 14 2 24 14 24 28v10H22z"/><rect x="20" y="154" width="164" height="14" rx="7"/>',
  jar: '<rect x="50" y="44" width="100" height="30" rx="8"/><rect x="40" y="78" width="120" height="100" rx="20"/><rect x="62" y="108" width="76" height="34" rx="6" fill="rgba(0,0,0,.12)"/>',
  toy: '<circle cx="58" cy="58" r="24"/><circle cx="142" cy="58" r="24"/><circle cx="100" cy="108" r="62"/><circle cx="78" cy="100" r="8" fill="rgba(0,0,0,.25)"/><circle cx="122" cy="100" r="8" fill="rgba(0,0,0,.25)"/><ellipse cx="100" cy="130" rx="20" ry="14" fill="rgba(0,0,0,.12)"/>',
  sack: '<path d="M74 30h52l-10 24c36 14 54 48 54 86 0 30-20 44-70 44s-70-14-70-44c0-38 18-72 54-86z"/><path d="M78 56h44" stroke="rgba(0,0,0,.2)" stroke-width="8"/>',
  headphones:
    '<path d="M40 120v-20a60 60 0 0 1 120 0v20" fill="none" stroke="#fff" stroke-width="14"/><rect x="28" y="110" width="36" height="64" rx="14"/><rect x="136" y="110" width="36" height="64" rx="14"/>',
  leaf: '<path d="M40 160C40 80 90 36 170 30c-4 80-48 130-130 130z"/><path d="M40 160L130 70" stroke="rgba(0,0,0,.15)" stroke-width="6"/>',
  gift: '<rect x="34" y="78" width="132" height="100" rx="8"/><rect x="26" y="58" width="148" height="30" rx="6"/><rect x="92" y="58" width="16" height="120" fill="rgba(0,0,0,.15)"/><path d="M100 58c-20-30-50-30-50-10s30 10 50 10c20 0 50 10 50-10s-30-20-50 10z"/>',
  shop: '<path d="M30 80l14-44h112l14 44z"/><rect x="40" y="84" width="120" height="88" rx="4"/><rect x="84" y="120" width="32" height="52" fill="rgba(0,0,0,.15)"/>',
  person:
    '<circle cx="100" cy="74" r="38"/><path d="M30 184c0-40 30-66 70-66s70 26 70 66z"/>',
}

/**
 * The fill sits on the group, so parts with their own fill or stroke keep it: shading stays dark,
 * and the white handle of a cup stays white whatever fill is passed. A name without a silhouette
 * gets the box.
 */
function shape(name: string, fill = '#fff'): string {
  return `<g fill="${fill}">${SHAPES[name] ?? SHAPES.box}</g>`
}

/** A stable small number from a text, to pick colours. */
export function hashOf(text: string): number {
  let h = 2166136261
  // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and lose
  // them. Changing this step changes the number, and so the colour, that a given text gets.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  // Bit operations leave a signed number. The unsigned shift brings it into 0 to 2^32 - 1, so a
  // remainder taken from it can index the palette without going negative.
  return h >>> 0
}

/**
 * x2 and y2 are fractions of the painted shape's box: 1 and 1 run the colours from corner to
 * corner, while a smaller y2 tilts them towards the horizontal. The id must be unique within one
 * SVG document, because the shapes refer to it as url(#id).
 */
function gradient(id: string, [light, deep]: [string, string], x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient>`
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel at natural size and the picture
 * scales freely when shown larger or smaller. The body goes in as given and must already be
 * well-formed SVG.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

const text = (x: number, y: number, size: number, content: string, look: Omit<Lettering, 'x' | 'y' | 'size'>) => lettering(content, { x, y, size, ...look })

/** A square product picture: gradient, a halo, the silhouette and a label pill at the bottom. */
export function productPicture(label: string, art: string, tone: number, variant = 0): string {
  // The variant moves along the palette, so several pictures of one product differ in colour: tone
  // 6 with variant 3 takes entry 9 % 8 = 1.
  const colours = PALETTE[(tone + variant) % PALETTE.length]!
  // Spreading splits by code point, so the cut at eight never halves a character stored as a
  // surrogate pair.
  const short = [...label].slice(0, 8).join('')
  // Variant 0 stays in the middle at 300; odd variants move to 340 and other even ones to 260.
  const cx = 300 + (variant % 2 ? 40 : -40) * (variant ? 1 : 0)
  // At scale 1.5 the silhouette's box is 300 wide, so starting it 150 left of cx centres it on the
  // halo. With cx 340 it spans 190 to 490.
  return svg(
    600,
    600,
    `<defs>${gradient('g', colours)}</defs><rect width="600" height="600" fill="url(#g)"/>` +
      `<circle cx="${cx}" cy="260" r="190" fill="#fff" opacity=".18"/><circle cx="520" cy="70" r="60" fill="#fff" opacity=".12"/>` +
      `<g transform="translate(${cx - 150} 110) scale(1.5)">${shape(art)}</g>` +
      `<rect x="90" y="478" width="420" height="76" rx="38" fill="#fff" opacity=".92"/>` +
      text(300, 529, 38, short, { anchor: 'middle', fill: colours[1], weight: 600 }),
  )
}

/** A wide banner with a title, a subtitle and a silhouette at the right. */
export function bannerPicture(title: string, subtitle: string, art: string, tone: number, w = 750, h = 320): string {
  // The height drives the type, the pill and the silhouette, while the width only moves the
  // right-hand group. Titles are neither cut nor wrapped, so a long one can run into the
  // silhouette.
  const colours = PALETTE[tone % PALETTE.length]!
  // At the default 750 x 320 the silhouette is scaled by 0.96 to 192 wide and starts at 524,
  // centred on the circle at 620. The pill allows 24 per subtitle character, its type size, plus
  // 40 for the ends: ten characters give 280, while four would give 136 and are raised to 160.
  return svg(
    w,
    h,
    `<defs>${gradient('g', colours, 1, 0.4)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w - 130}" cy="${h / 2}" r="${h * 0.46}" fill="#fff" opacity=".2"/><circle cx="60" cy="${h - 20}" r="90" fill="#fff" opacity=".1"/>` +
      `<g transform="translate(${w - 130 - h * 0.3} ${h * 0.2}) scale(${(h * 0.6) / 200})">${shape(art)}</g>` +
      text(48, h * 0.45, Math.round(h * 0.16), title, { fill: '#fff', weight: 700 }) +
      `<rect x="48" y="${h * 0.58}" width="${Math.max(160, [...subtitle].length * h * 0.075 + 40)}" height="${h * 0.15}" rx="${h * 0.075}" fill="#fff" opacity=".9"/>` +
      text(68, h * 0.69, Math.round(h * 0.075), subtitle, { fill: colours[1] }),
  )
}

/** A square logo with the first character of a name. */
export function logoPicture(name: string, tone: number): string {
  // The first character is taken by code point as well, and an empty name yields a logo without a
  // letter.
  const colours = PALETTE[tone % PALETTE.length]!
  return svg(
    200,
    200,
    `<defs>${gradient('g', colours)}</defs><rect width="200" height="200" rx="40" fill="url(#g)"/>` +
      `<circle cx="160" cy="40" r="50" fill="#fff" opacity=".15"/>` +
      text(100, 132, 96, [...name][0] ?? '', { anchor: 'middle', fill: '#fff', weight: 700 }),
  )
}

/** A round icon with a silhouette (categories, menus). */
export function iconPicture(art: string, tone: number): string {
  // Half scale makes the silhouette's box 100 wide; the offset of 30 centres it in the 160-wide
  // disc.
  const colours = PALETTE[tone % PALETTE.length]!
  return svg(
    160,
    160,
    `<defs>${gradient('g', colours)}</defs><circle cx="80" cy="80" r="80" fill="url(#g)"/>` +
      `<g transform="translate(30 30) scale(.5)">${shape(art)}</g>`,
  )
}

/** A member picture: a round face-and-shoulders on a soft colour. */
export function avatarPicture(tone: number, grey = false): string {
  // Grey wins over the tone, so callers that ask for the grey picture can pass any tone.
  const colours: [string, string] = grey ? ['#E8E8E8', '#C4C4C4'] : PALETTE[tone % PALETTE.length]!
  return svg(
    160,
    160,
    `<defs>${gradient('g', colours)}<clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>` +
      `<circle cx="80" cy="80" r="80" fill="url(#g)"/><g clip-path="url(#c)" transform="translate(20 28) scale(.6)">${shape('person')}</g>`,
  )
}

// Stock pictures of the app, addressed by file name under /static/style/img/.

const RED = '#F13437'
const GREY = '#999'

/**
 * Bodies are drawn for the default 96-unit square, whose centre is 48,48. A silhouette at scale .4
 * is 80 wide, so an offset of 8 centres it.
 */
function icon(body: string, size = 96): string {
  return svg(size, size, body)
}

/**
 * Each entry is a function, so a picture is drawn when asked for and not at load. The .png and
 * .jpg endings are only part of the address: the content is SVG text and has to be served as SVG
 * for a browser to show it.
 */
const STOCK: Record<string, () => string> = {
  'center_head_default.png': () => avatarPicture(0, true),
  'default_head_portrait.png': () => avatarPicture(0, true),
  'product_error_img.jpg': () =>
    svg(600, 600, `<rect width="600" height="600" fill="#F2F3F5"/><g transform="translate(200 180) scale(1)">${shape('box', '#DCDEE0')}</g>` + text(300, 450, 32, '图片加载失败', { anchor: 'middle', fill: GREY })),
  'font_rmb.png': () => icon(text(48, 74, 72, '¥', { anchor: 'middle', fill: '#333', weight: 700 })),
  'ic_clock.png': () =>
    icon(`<circle cx="48" cy="48" r="38" fill="none" stroke="#fff" stroke-width="8"/><path d="M48 26v24l16 10" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`),
  'ic_getcash_jindu.png': () =>
    icon(`<circle cx="48" cy="48" r="40" fill="${RED}"/><path d="M28 50l14 14 26-30" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`),
  'ic_pay_failure.png': () =>
    icon(`<circle cx="48" cy="48" r="40" fill="#FF976A"/><path d="M32 32l32 32M64 32L32 64" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`),
  'ic_login_close.png': () => icon(`<path d="M24 24l48 48M72 24L24 72" stroke="#666" stroke-width="7" stroke-linecap="round"/>`),
  'ic_mine.png': () => icon(`<g transform="translate(8 8) scale(.4)">${shape('person', '#3A86FF')}</g>`),
  'ic_shop.png': () => icon(`<g transform="translate(8 8) scale(.4)">${shape('shop', RED)}</g>`),
  'ic_only_refund.png': () =>
    icon(`<circle cx="48" cy="48" r="40" fill="#FF8A3D"/>` + text(48, 64, 46, '¥', { anchor: 'middle', fill: '#fff', weight: 700 })),
  'ic_return_refund.png': () =>
    icon(`<g transform="translate(8 4) scale(.4)">${shape('box', RED)}</g><path d="M20 80h40l-10-10M60 80l-10 10" fill="none" stroke="#333" stroke-width="6" stroke-linecap="round"/>`),
  'ic_video_play.png': () => icon(`<circle cx="48" cy="48" r="44" fill="rgba(0,0,0,.45)"/><path d="M38 28l32 20-32 20z" fill="#fff"/>`),
  'idcard_front.png': () => idCardSlot(true),
  'idcard_back.png': () => idCardSlot(false),
  'ic_tab_video_nor.png': () => tabIcon('video', false),
  'ic_tab_video_pressed.png': () => tabIcon('video', true),
  'ic_tab_picture_nor.png': () => tabIcon('picture', false),
  'ic_tab_picture_pressed.png': () => tabIcon('picture', true),
}

/** The empty slot of an identity-card photograph: the card's outline with its portrait or emblem side. */
function idCardSlot(front: boolean): string {
  // The outline is inset by 4 because half of its stroke falls outside the rectangle; at 0 the
  // dashes would be cut at the picture's edge.
  const card = `<rect x="4" y="4" width="632" height="392" rx="28" fill="#F7F8FA" stroke="#C8C9CC" stroke-width="4" stroke-dasharray="16 12"/>`
  // The front has text bars at the left and a portrait at the right; the back has a ring at the
  // left and bars at the right. Both keep clear of the label's baseline at 340.
  const side = front
    ? `<rect x="60" y="110" width="260" height="22" rx="11" fill="#DCDEE0"/><rect x="60" y="160" width="200" height="22" rx="11" fill="#DCDEE0"/>` +
      `<rect x="60" y="210" width="240" height="22" rx="11" fill="#DCDEE0"/><g transform="translate(420 90) scale(.9)">${shape('person', '#C8C9CC')}</g>`
    : `<circle cx="130" cy="140" r="62" fill="none" stroke="#DCDEE0" stroke-width="14"/><rect x="240" y="110" width="320" height="22" rx="11" fill="#DCDEE0"/>` +
      `<rect x="240" y="160" width="240" height="22" rx="11" fill="#DCDEE0"/>`
  // The label asks the user to tap and upload the matching side, so its text must follow the same
  // flag as the drawing.
  const label = text(320, 340, 34, front ? '点击上传人像面' : '点击上传国徽面', { anchor: 'middle', fill: GREY })
  return svg(640, 400, card + side + label)
}

function tabIcon(kind: 'video' | 'picture', pressed: boolean): string {
  // Pressed swaps the pair: white on red instead of dark on near-white. Glyph and label share fg,
  // so they stay readable together.
  const bg = pressed ? RED : 'rgba(255,255,255,.92)'
  const fg = pressed ? '#fff' : '#333'
  const label = kind === 'video' ? '视频' : '图片'
  // Both glyphs lie in the same small area at the left, so one shift serves either and the label
  // can stay centred at 78.
  const glyph =
    kind === 'video'
      ? `<path d="M22 14l14 9-14 9z" fill="${fg}"/>`
      : `<rect x="16" y="14" width="22" height="18" rx="3" fill="none" stroke="${fg}" stroke-width="3"/><path d="M18 30l7-8 5 5 3-3 5 6" fill="none" stroke="${fg}" stroke-width="2.5"/>`
  return svg(120, 48, `<rect width="120" height="48" rx="24" fill="${bg}"/><g transform="translate(6 1)">${glyph}</g>` + text(78, 32, 22, label, { anchor: 'middle', fill: fg }))
}

/** A stock picture by file name, or undefined for a name the app does not use. */
export function stockPicture(name: string): string | undefined {
  // The own-property test keeps inherited names such as "toString" from being taken for pictures.
  // The result is built anew on each call.
  return Object.hasOwn(STOCK, name) ? STOCK[name]!() : undefined
}
