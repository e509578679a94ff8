// Draws every picture the client addresses under app/public/static, so they are reproducible and our own.
// Each picture is a list of simple shapes in a small coordinate box, written out as SVG and turned into PNG
// or, where the file name asks for it, JPEG by sharp (librsvg).
//   node scripts/draw-static.mjs
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Resolved from the script's own folder, so a run from any working directory writes to the same
 * place. The names given to `save` are relative to it.
 */
const OUT = path.resolve(import.meta.dirname, '..', 'app', 'public', 'static')

const ACCENT = '#f2270c'
const GREY = '#999999'
const DARK = '#333333'

// ---- paints: a colour with its opacity, or a vertical gradient ----
const rgba = (hex, alpha = 1) => ({ hex, alpha })
/** From `top` at y = 0 to `bottom` at y = height (picture units), held beyond. */
const vertical = (top, bottom, height) => ({ gradient: [top, bottom, height] })
/**
 * Three decimals keep floating-point noise out of the markup: 1/3 becomes 0.333, and 12 stays 12
 * with no trailing zeros.
 */
const num = (n) => String(Math.round(n * 1000) / 1000)
const pts = (points) => points.map(([x, y]) => `${num(x)},${num(y)}`).join(' ')

// ---- shapes: each gives its SVG element for a paint reference { ref, alpha } ----
const filled = (tag, attrs) => (p) => `<${tag} ${attrs} fill="${p.ref}"${p.alpha < 1 ? ` fill-opacity="${p.alpha}"` : ''}/>`
/**
 * Like `filled`, this gives back a function that waits for the paint, so a shape can be built
 * before its colour is known. Opacity is written only below 1.
 */
const stroked = (tag, attrs, width, cap = 'round') => (p) =>
  `<${tag} ${attrs} fill="none" stroke="${p.ref}" stroke-width="${num(width)}" stroke-linecap="${cap}" stroke-linejoin="round"${p.alpha < 1 ? ` stroke-opacity="${p.alpha}"` : ''}/>`

/** A stroked line through the points, round caps and joins. */
function line(points, width) {
  // A single point has no length to stroke, so it becomes a filled dot as wide as the line would
  // be.
  if (points.length === 1) return circle(points[0][0], points[0][1], width / 2)
  return stroked('polyline', `points="${pts(points)}"`, width)
}
function circle(cx, cy, r) {
  return filled('circle', `cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}"`)
}
function ellipse(cx, cy, rx, ry) {
  return filled('ellipse', `cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}"`)
}
/** A ring of the given width, optionally only between two angles (degrees, 0 = right, clockwise). */
function ring(cx, cy, r, width, from = 0, to = 360) {
  // Brings the sweep into the range above 0 up to 360. From 300 to 60 gives -240, which becomes
  // 120, so the arc crosses the 0 degree mark. Equal angles give 0, which `|| 360` turns into a
  // full ring.
  const span = (((to - from) % 360) + 360) % 360 || 360
  // A full turn has to be a circle element: an SVG arc whose start and end points coincide draws
  // nothing.
  if (to - from >= 360 || span === 360) return stroked('circle', `cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}"`, width)
  // SVG's y axis points down, so the usual cosine and sine run clockwise here: 90 degrees is the
  // bottom of the ring.
  const at = (deg) => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)]
  const [x0, y0] = at(from)
  const [x1, y1] = at(from + span)
  // The large-arc flag is set only above 180 degrees; without it a 270 degree arc would be drawn
  // as the 90 degree one. Butt caps end the arc at its exact angles, which the dashed ring further
  // down relies on for its gaps.
  return stroked('path', `d="M${num(x0)} ${num(y0)}A${num(r)} ${num(r)} 0 ${span > 180 ? 1 : 0} 1 ${num(x1)} ${num(y1)}"`, width, 'butt')
}
/**
 * Takes two opposite corners, the upper left first: swapped corners would give a negative width or
 * height, which SVG does not draw. A radius of 0 leaves `rx` out.
 */
const box = (x0, y0, x1, y1, r) => `x="${num(x0)}" y="${num(y0)}" width="${num(x1 - x0)}" height="${num(y1 - y0)}"${r ? ` rx="${num(r)}"` : ''}`
function rect(x0, y0, x1, y1, r = 0) {
  return filled('rect', box(x0, y0, x1, y1, r))
}
function rectStroke(x0, y0, x1, y1, r, width) {
  return stroked('rect', box(x0, y0, x1, y1, r), width)
}
function polygon(points) {
  return filled('polygon', `points="${pts(points)}"`)
}
/** A shape drawn only where it lies inside another. */
function within(shape, clip) {
  // Needs the picture as well as the paint, because the clip is stored among that picture's
  // definitions and needs an id from its counter.
  return (p, picture) => {
    const id = picture.id('c')
    // Only the clip's geometry counts, so its black paint is never seen. A stroked shape would
    // clip to the area its path encloses, not to its line.
    picture.defs.push(`<clipPath id="${id}">${clip({ ref: '#000', alpha: 1 }, picture)}</clipPath>`)
    return `<g clip-path="url(#${id})">${shape(p, picture)}</g>`
  }
}

// ---- the picture: shapes painted in order over a transparent ground ----
class Picture {
  /**
   * `width` and `height` are output pixels and `units` is the width of the drawing box. The box
   * height follows from the same scale: 560 by 700 pixels with 80 units gives a box of 80 by 100.
   */
  constructor(width, height, units = width) {
    this.w = width
    this.h = height
    this.units = [units, (height * units) / width]
    this.defs = []
    // The markup drawn so far. Later shapes are appended and so lie on top, while a 'clear' wraps
    // the whole string in a mask.
    this.body = ''
    this.ids = 0
  }

  /**
   * One counter serves all prefixes, so ids are unique within a picture but repeat between
   * pictures (each starts at 1).
   */
  id(prefix) {
    return `${prefix}${++this.ids}`
  }

  /**
   * Turns a paint into the reference the shapes expect. A gradient is added to the definitions
   * anew at each use, and its colours take no opacity.
   */
  paint(paint) {
    if (!paint.gradient) return { ref: paint.hex, alpha: paint.alpha }
    const [top, bottom, height] = paint.gradient
    const id = this.id('g')
    // `userSpaceOnUse` measures the gradient in picture units from the top of the box, not from
    // the shape's own top. A small shape low in the picture therefore shows only its slice of the
    // gradient.
    this.defs.push(`<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${num(height)}"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`)
    return { ref: `url(#${id})`, alpha: 1 }
  }

  /** Paints a shape; mode 'clear' erases what lies under it instead. */
  draw(shape, paint, mode = 'over') {
    if (mode === 'clear') {
      const id = this.id('m')
      // White keeps and black hides, so the shape becomes a hole. The white rectangle reaches one
      // unit past each edge, so strokes slightly outside the box are not cut off. `paint` is not
      // used in this mode.
      this.defs.push(`<mask id="${id}"><rect x="-1" y="-1" width="${num(this.units[0] + 2)}" height="${num(this.units[1] + 2)}" fill="#fff"/>${shape({ ref: '#000', alpha: 1 }, this)}</mask>`)
      // The mask covers only what has been drawn up to now; a shape drawn afterwards can fill the
      // hole again.
      this.body = `<g mask="url(#${id})">${this.body}</g>`
    } else this.body += shape(this.paint(paint), this)
    return this
  }

  fill(paint) {
    // One unit of overhang on each side keeps antialiasing from leaving a soft, partly transparent
    // border.
    return this.draw(rect(-1, -1, this.units[0] + 1, this.units[1] + 1), paint)
  }

  svg() {
    const [uw, uh] = this.units
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${num(uw)} ${num(uh)}"><defs>${this.defs.join('')}</defs>${this.body}</svg>`
  }

  save(name) {
    // The markup is taken now, so later drawing on this picture does not reach the file. Rendering
    // goes on in the background and is awaited near the end of the script. Nothing is returned, so
    // `save` has to end a chain.
    pending.push(render(name, this.svg()))
  }
}

/**
 * The file name picks the format: `.jpg` gives JPEG and any other ending gives PNG. Renders
 * overlap, and the recursive mkdir lets several of them ask for the same folder without failing.
 */
async function render(name, svg) {
  const file = path.join(OUT, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const picture = sharp(Buffer.from(svg))
  // JPEG has no transparency: flatten onto white.
  const out = name.endsWith('.jpg') ? picture.flatten({ background: '#ffffff' }).jpeg({ quality: 88, mozjpeg: true }) : picture.png({ compressionLevel: 9 })
  await out.toFile(file)
  return name
}
/**
 * The renders started by `save`. It must be initialised before the first picture is saved, so it
 * stands above all the drawing code.
 */
const pending = []

// ---- small glyphs shared by several pictures (24-unit box unless told) ----
const tick = (p, color, w = 2.4) => p.draw(line([[7, 12.5], [10.5, 16], [17, 9]], w), rgba(color))
/**
 * `m` is the margin from the box edge, so a smaller value gives a larger cross: 7 runs from 7 to
 * 17, and 6 from 6 to 18.
 */
const cross = (p, color, w = 2.2, m = 7) => p.draw(line([[m, m], [24 - m, 24 - m]], w), rgba(color)).draw(line([[24 - m, m], [m, 24 - m]], w), rgba(color))
/**
 * `k` scales head and shoulders about (cx, cy). At the defaults the shoulders span x 5 to 19, from
 * y 14 down to a flat base at y 21.
 */
function person(p, color, cx = 12, cy = 12, k = 1) {
  p.draw(circle(cx, cy - 3.2 * k, 3.6 * k), rgba(color))
  p.draw(polygon(Array.from({ length: 25 }, (_, i) => {
    // Angles from 180 to 360 degrees trace the upper half of a circle, as y points down; the
    // polygon closes itself along the base.
    const a = Math.PI + (i / 24) * Math.PI
    return [cx + Math.cos(a) * 7 * k, cy + 9 * k + Math.sin(a) * 7 * k]
  })), rgba(color))
}
/**
 * Everything scales with `size` except the stroke width, which is in picture units. Size 34 around
 * (50, 50) gives a frame from 33 to 67 across and 36.4 to 63.6 down.
 */
function pictureGlyph(p, color, cx, cy, size, width) {
  const h = size / 2
  p.draw(rectStroke(cx - h, cy - h * 0.8, cx + h, cy + h * 0.8, size * 0.08, width), rgba(color))
  p.draw(polygon([[cx - h * 0.7, cy + h * 0.55], [cx - h * 0.2, cy - h * 0.15], [cx + h * 0.15, cy + h * 0.25], [cx + h * 0.35, cy + h * 0.05], [cx + h * 0.7, cy + h * 0.55]]), rgba(color))
  p.draw(circle(cx + h * 0.4, cy - h * 0.35, size * 0.09), rgba(color))
}
function avatar(name, size) {
  const p = new Picture(size, size, 24)
  p.draw(circle(12, 12, 12), rgba('#e8e8e8'))
  p.draw(circle(12, 9.5, 4.2), rgba('#ffffff'))
  // The shoulders' ellipse reaches down to y 27.5, past the disc and the box, so it is clipped to
  // the disc's edge.
  p.draw(within(ellipse(12, 21.5, 8, 6), circle(12, 12, 12)), rgba('#ffffff'))
  p.save(name)
}
/**
 * `glyph` draws in the 24-unit box over the coloured tile, whatever the pixel `size`.
 */
function roundIcon(name, bg, glyph, size = 88) {
  const p = new Picture(size, size, 24)
  p.draw(rect(0, 0, 24, 24, 6), rgba(bg))
  glyph(p)
  p.save(name)
}

// ---- tab bar icons (48-unit box, drawn at 96 px for 48 units shown) ----
const TAB = 96
// The tab bar draws the same shapes inline (app/src/widgets/tabIcons.ts), so the first screen asks for no icon.
const tabMarkup = {}
/**
 * Calls `draw` once per state, each time on a fresh picture, with the state and its colour. The
 * same markup goes to the PNG and into `tabMarkup`, from which the TypeScript module is built at
 * the end. That module's type names its four tabs, so adding a tab means extending the type there
 * too.
 */
const tabIcon = (name, draw) => {
  for (const pressed of [false, true]) {
    const p = new Picture(TAB, TAB, 48)
    draw(p, pressed, rgba(pressed ? ACCENT : GREY))
    p.save(`ic_tab_${name}_${pressed ? 'pressed' : 'nor'}.png`)
    ;(tabMarkup[name] ??= {})[pressed ? 'pressed' : 'normal'] = p.svg()
  }
}
tabIcon('home', (p, on, c) => {
  const house = [[6, 22], [24, 7], [42, 22], [38, 22], [38, 41], [10, 41], [10, 22]]
  if (on) {
    p.draw(polygon(house), c)
    // The door is cut out, not painted, so whatever lies behind the icon shows through. The white
    // passed here has no effect.
    p.draw(rect(19.5, 28, 28.5, 41.5, 2), rgba('#ffffff'), 'clear')
  } else {
    p.draw(line([[6, 22], [24, 7], [42, 22]], 3.4), c)
    p.draw(line([[11, 20], [11, 40], [37, 40], [37, 20]], 3.4), c)
    p.draw(line([[20, 40], [20, 29], [28, 29], [28, 40]], 3.4), c)
  }
})
tabIcon('classify', (p, on, c) => {
  for (const [x, y] of [[7, 7], [27, 7], [7, 27], [27, 27]]) {
    if (on) p.draw(rect(x, y, x + 14, y + 14, 3.5), c)
    else p.draw(rectStroke(x + 1.5, y + 1.5, x + 12.5, y + 12.5, 3, 3.2), c)
  }
})
tabIcon('shopping', (p, on, c) => {
  // The pressed state adds only the basket's filling; the outline drawn over it is the same in
  // both states.
  if (on) p.draw(polygon([[13, 14], [42, 14], [38.5, 31], [16.5, 31]]), c)
  p.draw(line([[4, 9], [10, 9], [16, 31], [38, 31], [42, 14], [12, 14]], 3.4), c)
  p.draw(circle(18, 38.5, 3.4), c).draw(circle(35, 38.5, 3.4), c)
})
tabIcon('mine', (p, on, c) => {
  if (on) {
    p.draw(circle(24, 16, 9), c)
    // Half an ellipse for the shoulders, 32 units wide and 15 high: it runs from (8, 43) over the
    // top at y 28 to (40, 43).
    p.draw(polygon(Array.from({ length: 33 }, (_, i) => {
      const a = Math.PI + (i / 32) * Math.PI
      return [24 + Math.cos(a) * 16, 43 + Math.sin(a) * 15]
    })), c)
  } else {
    p.draw(ring(24, 16, 8, 3.4), c)
    // The arc from 180 to 360 degrees is the upper half. Its ends are cut flat at y 43, where the
    // next line closes the base with round caps.
    p.draw(ring(24, 43, 15, 3.4, 180, 360), c)
    p.draw(line([[9, 43], [39, 43]], 3.4), c)
  }
})

// ---- navigation and small controls ----
for (const [name, color] of [['ic_nav_back.png', DARK], ['ic_nav_back_white.png', '#ffffff']]) {
  new Picture(64, 64, 24).draw(line([[15, 4], [7, 12], [15, 20]], 2.2), rgba(color)).save(`img/${name}`)
}
{
  const p = new Picture(64, 64, 24)
  cross(p, GREY, 2, 6)
  p.save('img/ic_close.png')
}
{
  const p = new Picture(80, 80, 24)
  p.draw(ring(12, 12, 10.5, 1.6), rgba('#ffffff'))
  cross(p, '#ffffff', 1.8, 8)
  p.save('img/close.png')
}
{
  // Clear all messages: a broom of three bristles under a handle.
  const p = new Picture(64, 64, 24)
  p.draw(line([[16, 3], [12.5, 10.5]], 2), rgba(DARK))
  p.draw(rectStroke(6, 10.5, 18, 14, 1.2, 1.8), rgba(DARK))
  for (const x of [7.5, 12, 16.5]) p.draw(line([[x, 14.5], [x - 1.5, 21]], 1.8), rgba(DARK))
  p.save('img/ic_nav_coss.png')
}
// The handle starts at the rim: at 45 degrees the ring's centre line lies near 15.1, just inside
// the line's first point at 15.5.
new Picture(48, 48, 24).draw(ring(10.5, 10.5, 6.5, 2.2), rgba(GREY)).draw(line([[15.5, 15.5], [20.5, 20.5]], 2.4), rgba(GREY)).save('img/ic_search.png')
function eye(name, open) {
  const p = new Picture(48, 48, 24)
  const c = rgba(GREY)
  if (open) {
    // Each lid is a shallow arc of a much larger circle. The one centred at y 22 peaks at y 9, the
    // one centred at y 2 bottoms out at y 15, and the pupil sits midway at 12.
    p.draw(ring(12, 22, 13, 1.8, 220, 320), c).draw(ring(12, 2, 13, 1.8, 40, 140), c)
    p.draw(circle(12, 12, 3.2), c)
  } else {
    // The closed eye keeps just the lower lid, with three lashes below it.
    p.draw(ring(12, 2, 13, 1.8, 40, 140), c)
    for (const [a, b] of [[[6.5, 13.5], [5, 16.5]], [[12, 15], [12, 18.5]], [[17.5, 13.5], [19, 16.5]]]) p.draw(line([a, b], 1.8), c)
  }
  p.save(name)
}
eye('img/ic_login_open_eye.png', true)
eye('img/ic_login_close_eye.png', false)
function checkbox(name, on, color = ACCENT) {
  const p = new Picture(40, 40, 24)
  if (on) {
    p.draw(circle(12, 12, 11), rgba(color))
    tick(p, '#ffffff', 2.2)
  } else p.draw(ring(12, 12, 10.2, 1.6), rgba('#c8c8c8'))
  p.save(name)
}
checkbox('img/login_not_check.png', false)
checkbox('img/login_check.png', true)
checkbox('img/checkbox.png', false)
checkbox('img/checkbox_checked.png', true)
checkbox('img/tongyi.png', true)
checkbox('img/list_icon_wcs_dui.png', true, '#19be6b')
{
  const p = new Picture(40, 40, 24)
  p.draw(circle(12, 12, 11), rgba('#ff9900'))
  p.draw(line([[12, 6.5], [12, 12], [16, 14.5]], 2), rgba('#ffffff'))
  p.save('img/times.png')
}
{
  // An empty seat of a group: a dashed ring with a plus.
  const p = new Picture(80, 80, 24)
  // Twelve dashes of 18 degrees with gaps of 12: the first runs from 0 to 18, the last from 330 to
  // 348.
  for (let a = 0; a < 360; a += 30) p.draw(ring(12, 12, 10.8, 1.2, a, a + 18), rgba('#cccccc'))
  p.draw(line([[12, 8], [12, 16]], 1.4), rgba('#cccccc')).draw(line([[8, 12], [16, 12]], 1.4), rgba('#cccccc'))
  p.save('img/ic_kong.png')
}
{
  const p = new Picture(144, 144, 24)
  // The faint disc is half a unit larger than the white one over it, which leaves a thin rim that
  // sets the button off from a white page.
  p.draw(circle(12, 12, 11.5), rgba('#000000', 0.06))
  p.draw(circle(12, 12, 11), rgba('#ffffff'))
  p.draw(line([[7.5, 7.5], [16.5, 7.5]], 1.4), rgba(DARK))
  p.draw(line([[8, 14.5], [12, 10.5], [16, 14.5]], 1.6), rgba(DARK)).draw(line([[12, 11], [12, 18]], 1.6), rgba(DARK))
  p.save('img/ic_to_top.png')
}

// ---- empty states (500 px for 250 units) ----
{
  const p = new Picture(500, 500, 100)
  p.draw(ellipse(50, 86, 34, 5), rgba('#e9e9e9'))
  p.draw(rect(24, 18, 72, 80, 5), rgba('#f0f0f0')).draw(rectStroke(24, 18, 72, 80, 5, 2.5), rgba('#d6d6d6'))
  // Each pair is a line's height and its length, so the text lines end at x 63, 63 and 53.
  for (const [y, w] of [[32, 30], [42, 30], [52, 20]]) p.draw(line([[33, y], [33 + w, y]], 3), rgba('#d6d6d6'))
  p.draw(ring(70, 66, 11, 3.5), rgba('#c8c8c8')).draw(line([[78, 74], [86, 82]], 4.5), rgba('#c8c8c8'))
  p.save('img/empty.png')
}
{
  const p = new Picture(500, 500, 100)
  p.draw(ellipse(50, 86, 34, 5), rgba('#e9e9e9'))
  p.draw(polygon([[28, 32], [82, 32], [76, 60], [34, 60]]), rgba('#f0f0f0'))
  p.draw(line([[14, 22], [24, 22], [34, 60], [76, 60], [82, 32], [27, 32]], 4), rgba('#d0d0d0'))
  p.draw(circle(38, 72, 5), rgba('#d0d0d0')).draw(circle(70, 72, 5), rgba('#d0d0d0'))
  p.save('img/empty_cart.png')
}
{
  const p = new Picture(500, 500, 100)
  p.draw(ellipse(50, 86, 34, 5), rgba('#e9e9e9'))
  p.draw(rect(20, 28, 80, 74, 6), rgba('#f0f0f0')).draw(rectStroke(20, 28, 80, 74, 6, 2.5), rgba('#d6d6d6'))
  p.draw(line([[22, 31], [50, 54], [78, 31]], 2.5), rgba('#d6d6d6'))
  p.save('img/news_empty.png')
}
for (const name of ['errorImage.jpg', 'style/img/product_error_img.jpg']) {
  // The opaque ground covers the whole box, so flattening for JPEG has nothing transparent to turn
  // white here.
  const p = new Picture(300, 300, 100).fill(rgba('#f2f2f2'))
  pictureGlyph(p, '#cfcfcf', 50, 50, 34, 2.6)
  p.save(name)
}

// ---- people and marks ----
avatar('img/center_head_default.png', 160)
avatar('img/user.png', 120)
avatar('style/img/center_head_default.png', 160)
avatar('style/img/default_head_portrait.png', 160)
function logo(name, size, round) {
  const p = new Picture(size, size, 24)
  p.draw(round ? circle(12, 12, 12) : rect(0, 0, 24, 24, 5.5), vertical('#ff5a3c', '#e0200a', 24))
  p.draw(line([[7, 7.5], [12, 17], [17, 7.5]], 2.8), rgba('#ffffff'))
  p.save(name)
}
logo('img/logo_mini.png', 80, false)
logo('img/logoyuan.png', 160, true)
// The installable web app's icons (its manifest is in app/vite.config.ts). The maskable one fills its square
// and keeps the mark inside the central circle that every launcher mask leaves visible.
logo('icon-192.png', 192, false)
logo('icon-512.png', 512, false)
{
  const p = new Picture(512, 512, 24)
  p.draw(rect(0, 0, 24, 24), vertical('#ff5a3c', '#e0200a', 24))
  // The mark reaches about 4.8 units from the centre, stroke included, well within the maskable
  // safe circle of 40 % of the width (9.6 units).
  p.draw(line([[9, 9.5], [12, 15.2], [15, 9.5]], 1.8), rgba('#ffffff'))
  p.save('icon-512-maskable.png')
}
roundIcon('img/list_icon_rwtz.png', '#3a8bff', (p) => {
  p.draw(rect(7, 5.5, 17, 18.5, 1.5), rgba('#ffffff'))
  // The lines repeat the tile's colour to look cut out of the sheet, so a new background colour
  // has to be changed here as well.
  for (const y of [9.5, 12.5, 15.5]) p.draw(line([[9.5, y], [14.5, y]], 1.2), rgba('#3a8bff'))
})
roundIcon('img/list_icon_xttz.png', '#ff9900', (p) => {
  p.draw(polygon([[6, 10], [10, 10], [16, 6], [16, 18], [10, 14], [6, 14]]), rgba('#ffffff'))
  p.draw(ring(15.5, 12, 4, 1.3, 300, 60), rgba('#ffffff'))
})

// ---- red envelopes, subsidies and headers ----
const envelopeRed = vertical('#ff4a3a', '#e21d12', 100)
{
  const p = new Picture(560, 700, 80)
  p.draw(rect(4, 4, 76, 96, 6), envelopeRed)
  // The flap's lower edge is half a sine wave in 41 points: from y 34 at the sides to y 44 at x
  // 40, exactly where the seal is centred. The two top corners close the polygon.
  p.draw(polygon(Array.from({ length: 41 }, (_, i) => [4 + (72 * i) / 40, 34 + Math.sin((Math.PI * i) / 40) * 10]).concat([[76, 4], [4, 4]])), rgba('#ff6a55'))
  p.draw(circle(40, 44, 10), vertical('#ffe3a1', '#f5b94a', 100))
  p.save('img/hongbao.png')
}
for (const [name, open] of [['img/redenvelope_bg.png', false], ['img/redenvelope_bg_k.png', true]]) {
  const p = new Picture(600, 800, 60)
  // The shared red gradient is 100 units long but this box is 80 high, so the bottom edge shows
  // the colour four fifths of the way down.
  p.draw(rect(0, 0, 60, 80, 4), envelopeRed)
  // Open, the edge bows upwards, from y 18 at the sides to 10 in the middle; closed, it bows
  // downwards, from 48 to 56.
  if (open) p.draw(polygon(Array.from({ length: 41 }, (_, i) => [(60 * i) / 40, 18 - Math.sin((Math.PI * i) / 40) * 8]).concat([[60, 0], [0, 0]])), rgba('#c9170d'))
  else p.draw(polygon(Array.from({ length: 41 }, (_, i) => [(60 * i) / 40, 48 + Math.sin((Math.PI * i) / 40) * 8]).concat([[60, 0], [0, 0]])), rgba('#ff5e4a'))
  p.save(name)
}
{
  const p = new Picture(160, 64, 40)
  p.draw(rect(0, 0, 40, 16, 8), vertical('#ffe6a8', '#f7b84b', 16))
  p.save('img/hongbaobtn.png')
}
{
  const p = new Picture(120, 50, 48)
  p.draw(rect(0, 0, 48, 20, 10), vertical('#ff5a3c', '#e0200a', 20))
  p.draw(rect(19, 4, 29, 16, 1.5), rgba('#ffd27a'))
  p.draw(line([[19.5, 8], [24, 10.5], [28.5, 8]], 1), rgba('#e0200a'))
  p.save('img/linghongbao.png')
}
/**
 * Ten pixels make one unit, so 750 by 440 becomes a box of 75 by 44. The circles are placed from
 * the right and bottom edges and so keep their corners when a header has another height.
 */
function header(name, width, height, top, bottom) {
  const p = new Picture(width, height, width / 10).fill(vertical(top, bottom, height / 10))
  p.draw(circle(width / 10 - 8, 6, 22), rgba('#ffffff', 0.08))
  p.draw(circle(width / 10 - 20, height / 10 + 4, 14), rgba('#ffffff', 0.06))
  p.draw(circle(6, height / 10 - 2, 10), rgba('#ffffff', 0.05))
  p.save(name)
}
header('img/red_envelope_bg.png', 750, 440, '#ff4a3a', '#f7705a')
header('img/supplier_subsidy_bg.png', 750, 440, '#ff7a1a', '#ffa640')
header('img/user_manage_bg.png', 750, 320, '#ff4a3a', '#ff8a4c')
header('img/heiwan.png', 750, 500, '#26283a', '#4a4e6e')
{
  const p = new Picture(600, 960, 60).fill(vertical('#ff5a3c', '#ffb36b', 96))
  p.draw(circle(52, 8, 16), rgba('#ffffff', 0.1)).draw(circle(6, 70, 12), rgba('#ffffff', 0.08))
  p.draw(rect(5, 30, 55, 90, 3), rgba('#ffffff', 0.92))
  p.save('img/juxingfenx.png')
}

// ---- pictures of the image store (style/img) ----
{
  const p = new Picture(48, 48, 24)
  const c = rgba(DARK)
  p.draw(line([[6, 4], [12, 12], [18, 4]], 2), c).draw(line([[12, 12], [12, 21]], 2), c)
  p.draw(line([[7, 12.5], [17, 12.5]], 1.8), c).draw(line([[7, 16.5], [17, 16.5]], 1.8), c)
  p.save('style/img/font_rmb.png')
}
{
  const p = new Picture(48, 48, 24)
  p.draw(ring(12, 12, 9, 2), rgba('#ff9900')).draw(line([[12, 7], [12, 12], [15.5, 14]], 2), rgba('#ff9900'))
  p.save('style/img/ic_clock.png')
}
{
  const p = new Picture(40, 40, 24)
  p.draw(circle(12, 12, 11), rgba(ACCENT, 0.25)).draw(circle(12, 12, 6), rgba(ACCENT))
  p.save('style/img/ic_getcash_jindu.png')
}
{
  const p = new Picture(64, 64, 24)
  cross(p, '#666666', 2, 6)
  p.save('style/img/ic_login_close.png')
}
roundIcon('style/img/ic_mine.png', '#3a8bff', (p) => person(p, '#ffffff', 12, 11, 0.9), 48)
roundIcon('style/img/ic_shop.png', '#ff9900', (p) => {
  p.draw(polygon([[5, 10], [7, 5], [17, 5], [19, 10]]), rgba('#ffffff'))
  // The door is painted in the tile's own orange instead of being cleared, so it has to follow any
  // change of the background colour.
  p.draw(rect(6.5, 10, 17.5, 19, 1), rgba('#ffffff')).draw(rect(10.5, 13.5, 13.5, 19, 0.5), rgba('#ff9900'))
}, 48)
roundIcon('style/img/ic_only_refund.png', '#ff7a45', (p) => {
  p.draw(ring(12, 12, 7, 1.8), rgba('#ffffff'))
  p.draw(line([[9, 8.5], [12, 12], [15, 8.5]], 1.5), rgba('#ffffff')).draw(line([[12, 12], [12, 16]], 1.5), rgba('#ffffff'))
  p.draw(line([[9.5, 13], [14.5, 13]], 1.3), rgba('#ffffff'))
}, 88)
roundIcon('style/img/ic_return_refund.png', '#3a8bff', (p) => {
  p.draw(rectStroke(6, 9, 18, 18.5, 1, 1.8), rgba('#ffffff'))
  p.draw(line([[6, 12.5], [18, 12.5]], 1.6), rgba('#ffffff'))
  p.draw(line([[10, 6.5], [7.5, 4.5], [10, 2.5]], 1.4), rgba('#ffffff')).draw(line([[8, 4.5], [15, 4.5]], 1.4), rgba('#ffffff'))
}, 88)
{
  const p = new Picture(48, 48, 24)
  p.draw(circle(12, 12, 11), rgba('#ee0a24'))
  cross(p, '#ffffff', 2, 8)
  p.save('style/img/ic_pay_failure.png')
}
{
  const p = new Picture(240, 240, 24)
  p.draw(circle(12, 12, 11), rgba('#000000', 0.35)).draw(ring(12, 12, 10.5, 1), rgba('#ffffff'))
  p.draw(polygon([[9.5, 7], [17, 12], [9.5, 17]]), rgba('#ffffff'))
  p.save('style/img/ic_video_play.png')
}
for (const pressed of [false, true]) {
  const bg = pressed ? rgba(ACCENT) : rgba('#000000', 0.35)
  const video = new Picture(240, 96, 60)
  // The 60-unit box is 24 high, so a corner radius of 12 makes the ends full half circles.
  video.draw(rect(0, 0, 60, 24, 12), bg).draw(ring(30, 12, 7, 1.4), rgba('#ffffff')).draw(polygon([[28, 8.5], [34, 12], [28, 15.5]]), rgba('#ffffff'))
  video.save(`style/img/ic_tab_video_${pressed ? 'pressed' : 'nor'}.png`)
  const picture = new Picture(240, 96, 60)
  picture.draw(rect(0, 0, 60, 24, 12), bg)
  pictureGlyph(picture, '#ffffff', 30, 12, 14, 1.4)
  picture.save(`style/img/ic_tab_picture_${pressed ? 'pressed' : 'nor'}.png`)
}

/**
 * Pictures have to be saved above this line to be waited for and counted. If one render fails, the
 * script stops here and the tab icon module is not rewritten, though other pictures may already be
 * on disk.
 */
const written = await Promise.all(pending)
/**
 * A drawing's markup as `[tag, attributes, children]`, its ids made unique by `prefix`: the tab bar renders the
 * elements themselves (an SVG given as a picture costs Chromium a document of its own to draw on the main thread).
 */
function svgTree(svg, prefix) {
  // Renames definitions and references together, so `m1` becomes `tab-home-pressed-m1` in both.
  // Inline drawings share the page's ids, and without the prefix one icon could pick up another's
  // mask.
  const named = svg.replace(/id="([^"]+)"/g, `id="${prefix}-$1"`).replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`)
  // A nameless parent, so the outermost element is attached like any other and needs no special
  // case.
  const root = ['', {}, []]
  // The elements not yet closed, innermost last; a new element becomes a child of the last one.
  const open = [root]
  // A small parser for the markup written above, not for SVG at large: it needs balanced tags and
  // double-quoted attributes without `>`, and it drops text between tags.
  for (const [, close, tag, attrs, selfClosing] of named.matchAll(/<(\/?)(\w+)([^>]*?)(\/?)>/g)) {
    if (close) {
      open.pop()
      continue
    }
    const node = [tag, Object.fromEntries([...attrs.matchAll(/([\w:-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])), []]
    open.at(-1)[2].push(node)
    // A self-closing element gets no closing tag to pop it, so pushing it would make its following
    // siblings its children.
    if (!selfClosing) open.push(node)
  }
  return root[2][0]
}
const tabModule = Object.entries(tabMarkup)
  .map(([name, { normal, pressed }]) => {
    // Swapping the quotes turns the JSON into single-quoted TypeScript. This holds as long as no
    // tag, attribute name or value contains a quote of either kind.
    const tree = (svg, state) => JSON.stringify(svgTree(svg, `tab-${name}-${state}`)).replaceAll('"', "'")
    return `  ${name}: {\n    normal: ${tree(normal, 'normal')},\n    pressed: ${tree(pressed, 'pressed')},\n  },\n`
  })
  .join('')
// Replaces the whole module at each run. Its folder must already exist, since only the folders for
// pictures are created here.
fs.writeFileSync(
  path.resolve(import.meta.dirname, '..', 'app', 'src', 'widgets', 'tabIcons.ts'),
  `// Written by scripts/draw-static.mjs from the shapes of /static/ic_tab_*.png; draw them there, not here.\n` +
    `/** An SVG element: tag, attributes, children. */\n` +
    `export type Drawing = [string, Record<string, string>, Drawing[]]\n\n` +
    `export const TAB_ICONS: Record<'home' | 'classify' | 'shopping' | 'mine', { normal: Drawing; pressed: Drawing }> = {\n${tabModule}}\n`,
)
console.log(`wrote ${written.length} pictures under app/public/static`)
