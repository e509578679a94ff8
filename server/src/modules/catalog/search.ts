/**
 * The product list and the keyword search, kept flat as the catalogue grows.
 *
 * - `category_listing` holds each product on the shelf under its own category and under that category's parent,
 *   with its price, so a category's page in price order is a walk along one index, and `category_counts` keeps how
 *   many each lists, instead of counting and sorting the whole category per request.
 * - `product_search` is a full-text index (FTS5, trigram) of the four names a keyword is looked for in: the
 *   product's, its category's, its store's and its brand's. A keyword of three characters or more is a phrase of
 *   the index. Shorter ones (a Chinese word is often two characters), which trigram cannot match, are looked up in
 *   the index's own terms: every text is stored with two pad characters at its end, so every place a keyword
 *   starts begins a term, and the rows holding a term that begins with the keyword are the rows holding it.
 * - Texts go in with ASCII letters made small, and the index matches case exactly: the same as LIKE, which folds
 *   ASCII letters only. So the index finds exactly what the LIKE scan found.
 *
 * A keyword with a control character in it is looked for by LIKE, as before.
 *
 * Triggers keep both in step with every write to products, categories, stores and brands, whatever its code path.
 */
import { statement, type Db, type Migration } from '../../db.js'
import { PAGE_SIZE, likeContains } from './format.js'
import { LISTED_COLUMNS, type ListedProduct } from './queries.js'

/** A keyword with a control character (the pad is one) goes to the plain scan, which treats it as LIKE does. */
const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20)
const padded = (sql: string) => `lower(${sql}) || char(1, 1)`

const searchRow = `SELECT NEW.id, ${padded('NEW.name')}, ${padded('c.name')}, ${padded('s.name')}, ${padded("IFNULL(b.name, '')")}
  FROM categories c JOIN stores s ON s.id = NEW.store_id LEFT JOIN brands b ON b.id = NEW.brand_id WHERE c.id = NEW.category_id`
const listingRows = `SELECT c.id, NEW.id, NEW.price_cents FROM categories c
  WHERE NEW.on_shelf = 1 AND (c.id = NEW.category_id OR c.id = (SELECT parent_id FROM categories WHERE id = NEW.category_id))`

export const searchMigrations: Migration[] = [
  {
    id: 'catalog:search-1',
    up: `
      CREATE TABLE category_listing (
        category_id INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        price_cents INTEGER NOT NULL,
        PRIMARY KEY (product_id, category_id)
      ) WITHOUT ROWID;
      CREATE INDEX category_listing_price_asc ON category_listing(category_id, price_cents, product_id);
      CREATE INDEX category_listing_price_desc ON category_listing(category_id, price_cents DESC, product_id);
      -- How many a category lists, kept as its rows come and go, so a page of it is not counted.
      CREATE TABLE category_counts (category_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
      CREATE TRIGGER category_listing_added AFTER INSERT ON category_listing BEGIN
        INSERT INTO category_counts (category_id, n) VALUES (NEW.category_id, 1) ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER category_listing_removed AFTER DELETE ON category_listing BEGIN
        UPDATE category_counts SET n = n - 1 WHERE category_id = OLD.category_id;
      END;

      CREATE VIRTUAL TABLE product_search USING fts5(name, cate, store, brand, tokenize = 'trigram case_sensitive 1');
      CREATE VIRTUAL TABLE product_search_terms USING fts5vocab(product_search, 'instance');

      CREATE TRIGGER products_listed AFTER INSERT ON products BEGIN
        INSERT INTO category_listing (category_id, product_id, price_cents) ${listingRows};
        INSERT INTO product_search (rowid, name, cate, store, brand) ${searchRow};
      END;
      CREATE TRIGGER products_relisted AFTER UPDATE OF category_id, on_shelf, price_cents ON products BEGIN
        DELETE FROM category_listing WHERE product_id = OLD.id;
        INSERT INTO category_listing (category_id, product_id, price_cents) ${listingRows};
      END;
      CREATE TRIGGER products_reindexed AFTER UPDATE OF name, category_id, store_id, brand_id ON products BEGIN
        DELETE FROM product_search WHERE rowid = OLD.id;
        INSERT INTO product_search (rowid, name, cate, store, brand) ${searchRow};
      END;
      CREATE TRIGGER products_unlisted AFTER DELETE ON products BEGIN
        DELETE FROM category_listing WHERE product_id = OLD.id;
        DELETE FROM product_search WHERE rowid = OLD.id;
      END;
      CREATE TRIGGER categories_moved AFTER UPDATE OF parent_id ON categories BEGIN
        DELETE FROM category_listing WHERE category_id <> NEW.id AND product_id IN (SELECT id FROM products WHERE category_id = NEW.id);
        INSERT INTO category_listing (category_id, product_id, price_cents)
          SELECT NEW.parent_id, id, price_cents FROM products WHERE category_id = NEW.id AND on_shelf = 1 AND NEW.parent_id IS NOT NULL;
      END;
      CREATE TRIGGER categories_renamed AFTER UPDATE OF name ON categories BEGIN
        UPDATE product_search SET cate = ${padded('NEW.name')} WHERE rowid IN (SELECT id FROM products WHERE category_id = NEW.id);
      END;
      CREATE TRIGGER stores_renamed AFTER UPDATE OF name ON stores BEGIN
        UPDATE product_search SET store = ${padded('NEW.name')} WHERE rowid IN (SELECT id FROM products WHERE store_id = NEW.id);
      END;
      CREATE TRIGGER brands_renamed AFTER UPDATE OF name ON brands BEGIN
        UPDATE product_search SET brand = ${padded('NEW.name')} WHERE rowid IN (SELECT id FROM products WHERE brand_id = NEW.id);
      END;
      CREATE TRIGGER brands_deleted AFTER DELETE ON brands BEGIN
        UPDATE product_search SET brand = ${padded("''")} WHERE rowid IN (SELECT id FROM products WHERE brand_id = OLD.id);
      END;

      INSERT INTO category_listing (category_id, product_id, price_cents)
        SELECT p.category_id, p.id, p.price_cents FROM products p WHERE p.on_shelf = 1
        UNION SELECT c.parent_id, p.id, p.price_cents FROM products p JOIN categories c ON c.id = p.category_id
          WHERE p.on_shelf = 1 AND c.parent_id IS NOT NULL;
      INSERT INTO product_search (rowid, name, cate, store, brand)
        SELECT p.id, ${padded('p.name')}, ${padded('c.name')}, ${padded('s.name')}, ${padded("IFNULL(b.name, '')")}
          FROM products p JOIN categories c ON c.id = p.category_id JOIN stores s ON s.id = p.store_id LEFT JOIN brands b ON b.id = p.brand_id;

      -- The product list is kept as bytes until the catalogue changes (homeCache.ts): it reads these names too.
${['categories', 'stores', 'brands'].flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table} BEGIN UPDATE catalog_changes SET n = n + 1; END;`)).join('\n')}

      -- The other lists' orders: the unfiltered list by price, a store's and a brand's lists by sales, the menus',
      -- zones' and activities' own order, the notices newest first.
      CREATE INDEX products_price_asc ON products(on_shelf, price_cents, id);
      CREATE INDEX products_price_desc ON products(on_shelf, price_cents DESC, id);
      CREATE INDEX products_store_sales ON products(store_id, on_shelf, group_sales DESC, id);
      CREATE INDEX products_brand_sales ON products(brand_id, on_shelf, sales DESC, id);
      CREATE INDEX menu_products_order ON menu_products(menu_id, sort, product_id);
      CREATE INDEX zone_products_order ON zone_products(zone_code, sort, product_id);
      CREATE INDEX activity_products_order ON activity_products(activity_id, sort, product_id);
      CREATE INDEX articles_newest ON articles(type, published, created_at DESC, id DESC);
    `,
  },
]

/** Product types of the list's type menu: "" every product. */
export const PRODUCT_TYPES = {
  '': '',
  // in stock
  '1': 'EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id AND k.stock > 0)',
  // carries a supplier subsidy
  '2': 'EXISTS (SELECT 1 FROM supplier_subsidies ss WHERE ss.product_id = p.id AND ss.active = 1)',
} as const

export type ProductType = keyof typeof PRODUCT_TYPES

export const isProductType = (type: string): type is ProductType => Object.hasOwn(PRODUCT_TYPES, type)

export interface ListQuery {
  /** A category: a first-level one takes every product under it. */
  categoryId: number | null
  storeId: number | null
  /** Each must be found in the product's, its category's, its store's or its brand's name. */
  words: string[]
  type: ProductType
  /** By price (ties by id), or a store's order by group sales. */
  order: 'asc' | 'desc' | 'sales'
}

/** ASCII letters made small, as the index holds them; other letters stay as LIKE leaves them. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The first text after every text that starts with `prefix`, or null when there is none to write. */
function pastPrefix(prefix: string): string | null {
  const chars = [...prefix]
  const last = chars.pop()!.codePointAt(0)!
  if (last >= 0x10ffff) return null
  // Past the surrogates, which no stored text holds on its own.
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1
  return chars.join('') + String.fromCodePoint(next)
}

/** The condition and arguments that find the products holding `word`. */
function wordFilter(word: string): { sql: string; args: unknown[] } {
  const key = asciiLower(word)
  const plain = !hasControl(key)
  if (plain && [...key].length >= 3) {
    return { sql: 'p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)', args: [`"${key.replaceAll('"', '""')}"`] }
  }
  const end = plain ? pastPrefix(key) : null
  if (end !== null) {
    return { sql: 'p.id IN (SELECT doc FROM product_search_terms WHERE term >= ? AND term < ?)', args: [key, end] }
  }
  // A control character in the keyword: looked for the slow way.
  const pattern = likeContains(word)
  return {
    sql: `EXISTS (SELECT 1 FROM categories c JOIN stores s ON s.id = p.store_id LEFT JOIN brands b ON b.id = p.brand_id
      WHERE c.id = p.category_id AND (p.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\' OR IFNULL(b.name, '') LIKE ? ESCAPE '\\'))`,
    args: [pattern, pattern, pattern, pattern],
  }
}

/**
 * One page of the product list: its rows in order and how many there are in all. A category's list is read from
 * `category_listing` in its price order; keywords narrow the rows through the search index.
 */
export function productListPage(db: Db, q: ListQuery, page: number): { rows: ListedProduct[]; total: number } {
  const where: string[] = []
  const args: unknown[] = []
  let from: string
  let order: string
  if (q.categoryId !== null) {
    // Only products on the shelf are listed.
    from = 'FROM category_listing l JOIN products p ON p.id = l.product_id'
    where.push('l.category_id = ?')
    args.push(q.categoryId)
    order = q.order === 'sales' ? 'p.group_sales DESC, p.id' : `l.price_cents ${q.order === 'asc' ? 'ASC' : 'DESC'}, l.product_id`
  } else {
    from = 'FROM products p'
    // With keywords, the few products they find are looked up by id and sorted: walking the whole shelf in price
    // order to test each is what the index on the shelf and the price would otherwise lead SQLite to.
    where.push(q.words.length > 0 ? '+p.on_shelf = 1' : 'p.on_shelf = 1')
    order = q.order === 'sales' ? 'p.group_sales DESC, p.id' : `p.price_cents ${q.order === 'asc' ? 'ASC' : 'DESC'}, p.id`
  }
  if (q.storeId !== null) {
    where.push('p.store_id = ?')
    args.push(q.storeId)
  }
  for (const w of q.words) {
    const f = wordFilter(w)
    where.push(f.sql)
    args.push(...f.args)
  }
  if (PRODUCT_TYPES[q.type]) where.push(PRODUCT_TYPES[q.type])
  const condition = `WHERE ${where.join(' AND ')}`
  // A category alone has its count kept; anything narrower is counted.
  const total =
    q.categoryId !== null && where.length === 1
      ? (statement<[number], { n: number }>(db, 'SELECT n FROM category_counts WHERE category_id = ?').get(q.categoryId)?.n ?? 0)
      : statement<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n ${from} ${condition}`).get(...args)!.n
  const rows = statement<unknown[], ListedProduct>(db, `SELECT ${LISTED_COLUMNS} ${from} ${condition} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...args,
    PAGE_SIZE,
    (page - 1) * PAGE_SIZE,
  )
  return { rows, total }
}
