// Grows a seeded sandbox's catalogue for the benchmark and the list tests: every product of the demo mall is
// copied `times - 1` more times (same names, prices, categories, stores and brands; its specifications, SKUs,
// parameters and description tabs with it), so a list or a search holds `times` as many rows, ties included.
// Works on an open better-sqlite3 connection; the copies go through plain INSERTs, so whatever the schema keeps
// in step by triggers sees them as any other write.

/** Copies each product present now `times - 1` times; gives how many products the catalogue holds after. */
export function copyCatalogue(db, times) {
  if (!Number.isInteger(times) || times < 1) throw new Error(`catalogue copies: ${times} is not a whole number of at least 1`)
  const columns = (table) =>
    db
      .prepare(`SELECT name FROM pragma_table_info(?)`)
      .all(table)
      .map((c) => c.name)
      .filter((c) => c !== 'id')
  const productCols = columns('products')
  const insertProduct = db.prepare(`INSERT INTO products (${productCols.join(', ')}) SELECT ${productCols.join(', ')} FROM products WHERE id = ?`)
  const copyRows = (table) => {
    const cols = columns(table).filter((c) => c !== 'product_id')
    return db.prepare(`INSERT INTO ${table} (product_id, ${cols.join(', ')}) SELECT ?, ${cols.join(', ')} FROM ${table} WHERE product_id = ? ORDER BY id`)
  }
  const copyParams = copyRows('product_params')
  const copyTabs = copyRows('product_tabs')
  const dimsOf = db.prepare('SELECT id, name, sort FROM spec_dims WHERE product_id = ? ORDER BY id')
  const optionsOf = db.prepare('SELECT id, value, sort FROM spec_options WHERE dim_id = ? ORDER BY id')
  const skusOf = db.prepare('SELECT spec_key, image, price_cents, group_price_cents, stock FROM skus WHERE product_id = ? ORDER BY id')
  const insertDim = db.prepare('INSERT INTO spec_dims (product_id, name, sort) VALUES (?, ?, ?)')
  const insertOption = db.prepare('INSERT INTO spec_options (dim_id, value, sort) VALUES (?, ?, ?)')
  const insertSku = db.prepare('INSERT INTO skus (product_id, spec_key, image, price_cents, group_price_cents, stock) VALUES (?, ?, ?, ?, ?, ?)')

  const originals = db.prepare('SELECT id FROM products ORDER BY id').all().map((r) => r.id)
  db.transaction(() => {
    for (let copy = 1; copy < times; copy++) {
      for (const from of originals) {
        const to = Number(insertProduct.run(from).lastInsertRowid)
        copyParams.run(to, from)
        copyTabs.run(to, from)
        // A SKU names its options by id, so the copy's SKUs name the copy's options.
        const option = new Map()
        for (const d of dimsOf.all(from)) {
          const dim = Number(insertDim.run(to, d.name, d.sort).lastInsertRowid)
          for (const o of optionsOf.all(d.id)) option.set(String(o.id), String(insertOption.run(dim, o.value, o.sort).lastInsertRowid))
        }
        for (const s of skusOf.all(from)) {
          const key = s.spec_key === '' ? '' : s.spec_key.split(',').map((id) => option.get(id) ?? id).join(',')
          insertSku.run(to, key, s.image, s.price_cents, s.group_price_cents, s.stock)
        }
      }
    }
  })()
  return db.prepare('SELECT COUNT(*) AS n FROM products').get().n
}
