/*
 * Turns the kind and file name of a demo picture into SVG text and the format wanted. demoPicture
 * splits the name into an id, an optional variant number and an extension, then calls the matching
 * entry of KINDS, which reads the subject's row and hands its texts to a drawing function of
 * art.ts. A missing row gives undefined, which passes through to the caller. Nothing is rasterised
 * or kept here.
 */
import type { Db } from '../../db.js'
import { avatarPicture, bannerPicture, hashOf, iconPicture, logoPicture, productPicture } from './art.js'
import type { RasterFormat } from './raster.js'
import { CATEGORIES } from './seedData.js'

export type PictureFormat = RasterFormat | 'svg'

// Draws the demo pictures on request from what the database says about their subject.

/** The bucket path of a demo picture, as the seeded data stores it: rendered to WebP when first asked for. */
export const demoPath = (kind: string, name: string | number): string => `demo/${kind}/${name}.webp`

/**
 * Parents and children share one map keyed by name, so a category whose name is not in the seed
 * data gets the 'box' icon.
 */
const artOfCategory = new Map<string, string>(CATEGORIES.flatMap((c) => [[c.name, c.art] as [string, string], ...c.children.map((s) => [s.name, s.art] as [string, string])]))

/**
 * Keyed by the banner's urltype; a type not listed gets the general subtitle in `banner`.
 */
const BANNER_SUBTITLES: Record<string, string> = {
  '1': '好友拼团 低至5折',
  '2': '新人专享福利',
  '4': '品质好店 放心购',
  '26': '当季鲜果 产地直发',
  '27': '品牌特卖 限时折扣',
  '40': '每日限量 手慢无',
}

const lookup = (db: Db, sql: string, id: number) => db.prepare<[number], Record<string, unknown>>(sql).get(id)

/** Kinds of demo pictures, each served as /demo/<kind>/<name>.webp under the bucket (.jpg and .svg too). */
const KINDS: Record<string, (db: Db, id: number, n: number) => string | undefined> = {
  // The title is the name up to its first space, while the hash takes the whole name. `n` is the
  // number after the dash in the file name, 0 without one.
  goods(db, id, n) {
    const p = lookup(db, 'SELECT name, art, store_id FROM products WHERE id = ?', id)
    return p && productPicture(String(p.name).split(' ')[0]!, String(p.art), hashOf(String(p.name)), n)
  },
  // The id is the evaluation's, not the product's. Variant 0 is drawn as 3, so the first review
  // picture differs in number from the product's first.
  review(db, id, n) {
    const p = lookup(db, 'SELECT p.name, p.art FROM evaluations e JOIN products p ON p.id = e.product_id WHERE e.id = ?', id)
    return p && productPicture('买家秀', String(p.art), hashOf(String(p.name)), n + 3)
  },
  store(db, id) {
    const s = lookup(db, 'SELECT name FROM stores WHERE id = ?', id)
    return s && logoPicture(String(s.name), id)
  },
  storebanner(db, id, n) {
    const s = lookup(db, 'SELECT name, description FROM stores WHERE id = ?', id)
    return s && bannerPicture(String(s.name), String(s.description), 'shop', id + n, 750, 300)
  },
  cate(db, id) {
    const c = lookup(db, 'SELECT name FROM categories WHERE id = ?', id)
    return c && iconPicture(artOfCategory.get(String(c.name)) ?? 'box', id)
  },
  // The query just proves that the menu exists. The remainder picks the icon: id 9 gives 9 % 7 =
  // 2, 'bottle'.
  menu(db, id) {
    return lookup(db, 'SELECT 1 FROM menus WHERE id = ?', id) && iconPicture(['gift', 'fruit', 'bottle', 'cup', 'shirt', 'phone', 'jar'][id % 7]!, id)
  },
  brand(db, id) {
    const b = lookup(db, 'SELECT name FROM brands WHERE id = ?', id)
    return b && logoPicture(String(b.name), id + 3)
  },
  brandad(db, id) {
    const b = lookup(db, 'SELECT name FROM brands WHERE id = ?', id)
    return b && bannerPicture(String(b.name), '品牌特卖 限时折扣', 'gift', id + 3, 750, 360)
  },
  banner(db, id) {
    const b = lookup(db, 'SELECT urltype, bname, name FROM banners WHERE id = ?', id)
    if (!b) return undefined
    const title = String(b.name || b.bname)
    return bannerPicture(title, BANNER_SUBTITLES[String(b.urltype)] ?? '邀请好友 一起拼', ['gift', 'box', 'shop', 'fruit', 'bag', 'cup', 'person'][id % 7]!, id, 750, 320)
  },
  activity(db, id) {
    const a = lookup(db, 'SELECT name FROM activities WHERE id = ?', id)
    return a && bannerPicture(String(a.name), '点击进入', ['bag', 'gift', 'shoe', 'fruit'][id % 4]!, id + 1, 690, 280)
  },
  // Needs no row, so every id that parses has an avatar.
  avatar(_db, id) {
    return avatarPicture(id)
  },
}

const FORMATS: Record<string, PictureFormat> = { svg: 'svg', webp: 'webp', jpg: 'jpeg' }

/** The SVG of a demo picture and the format its address asks for, or undefined when its name or subject is unknown. */
export function demoPicture(db: Db, kind: string, file: string): { svg: string; format: PictureFormat } | undefined {
  // Own keys only: a kind such as "constructor" would otherwise find a function inherited from
  // Object.
  const draw = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined
  // "12-3.jpg" gives id 12, variant 3 and format 'jpeg'. The three extensions accepted here must
  // each have an entry in FORMATS.
  const m = /^(\d{1,9})(?:-(\d{1,2}))?\.(svg|webp|jpg)$/.exec(file)
  if (!draw || !m) return undefined
  const svg = draw(db, Number(m[1]), Number(m[2] ?? 0))
  return svg ? { svg, format: FORMATS[m[3]!]! } : undefined
}
