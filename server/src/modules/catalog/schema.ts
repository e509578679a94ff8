import type { Migration } from '../../db.js'

/**
 * The mall's catalogue: stores, categories, products with their specification dimensions and SKUs, the
 * home page's furniture (banners, menus, activities, zones, brands, notices, keywords, supplier subsidies),
 * running group-buy groups, evaluations and collections.
 *
 * Money is in whole cents. Picture columns hold either a path inside the image bucket ("demo/goods/3-1.webp")
 * or a full address (a member's upload); replies always carry full addresses (see `imageUrl`).
 *
 * A SKU's `spec_key` is the ids of one option per dimension, in dimension order, joined by ",".
 */
export const catalogMigrations: Migration[] = [
  {
    id: 'catalog:1',
    up: `
      CREATE TABLE stores (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        logo TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        scores TEXT NOT NULL DEFAULT '5.0',
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- Slides of a store's front page; url is a route of the app.
      CREATE TABLE store_banners (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES stores(id),
        thumb TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories(id),
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_parent ON categories(parent_id);

      CREATE TABLE brands (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        logo TEXT NOT NULL,
        ad TEXT NOT NULL
      );

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL REFERENCES stores(id),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        brand_id INTEGER REFERENCES brands(id),
        name TEXT NOT NULL,
        thumb TEXT NOT NULL,
        -- JSON list of pictures for the carousel
        pictures TEXT NOT NULL DEFAULT '[]',
        video_url TEXT NOT NULL DEFAULT '',
        description_html TEXT NOT NULL DEFAULT '',
        personnum INTEGER NOT NULL CHECK (personnum BETWEEN 2 AND 5),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        group_price_cents INTEGER NOT NULL CHECK (group_price_cents > 0),
        -- the former price shown struck through on brand pages
        market_price_cents INTEGER NOT NULL DEFAULT 0,
        cash_value_cents INTEGER NOT NULL DEFAULT 0,
        sales INTEGER NOT NULL DEFAULT 0,
        group_sales INTEGER NOT NULL DEFAULT 0,
        on_shelf INTEGER NOT NULL DEFAULT 1,
        -- drawing hint for the generated pictures (silhouette name)
        art TEXT NOT NULL DEFAULT 'box',
        added_at INTEGER NOT NULL
      );
      CREATE INDEX products_category ON products(category_id);
      CREATE INDEX products_store ON products(store_id);
      CREATE INDEX products_brand ON products(brand_id);

      -- Key-value parameters of a product ("产地": "云南"); several rows with one name give several values.
      CREATE TABLE product_params (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        name TEXT NOT NULL,
        value TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_params_product ON product_params(product_id);

      -- Description tabs of a product page (HTML bodies).
      CREATE TABLE product_tabs (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_tabs_product ON product_tabs(product_id);

      CREATE TABLE spec_dims (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX spec_dims_product ON spec_dims(product_id, sort);
      CREATE TABLE spec_options (
        id INTEGER PRIMARY KEY,
        dim_id INTEGER NOT NULL REFERENCES spec_dims(id),
        value TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX spec_options_dim ON spec_options(dim_id, sort);

      CREATE TABLE skus (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        spec_key TEXT NOT NULL,
        image TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        group_price_cents INTEGER NOT NULL CHECK (group_price_cents > 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        UNIQUE (product_id, spec_key)
      );

      -- Home page banners (activity_id NULL) and activity page banners. urltype decides what url means.
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        activity_id INTEGER,
        thumb TEXT NOT NULL,
        urltype TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        bname TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE menus (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE menu_products (
        menu_id INTEGER NOT NULL REFERENCES menus(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (menu_id, product_id)
      );

      CREATE TABLE activities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        thumb TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE activity_products (
        activity_id INTEGER NOT NULL REFERENCES activities(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (activity_id, product_id)
      );

      -- Topic zones addressed by their code (actype).
      CREATE TABLE zones (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE zone_products (
        zone_code TEXT NOT NULL REFERENCES zones(code),
        product_id INTEGER NOT NULL REFERENCES products(id),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (zone_code, product_id)
      );

      -- Notices (type 1) and other articles with HTML bodies, shown as web pages.
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL DEFAULT 1,
        title TEXT NOT NULL,
        body_html TEXT NOT NULL,
        published INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE keywords (
        id INTEGER PRIMARY KEY,
        word TEXT NOT NULL,
        -- the one keyword put into the search field in advance
        is_default INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- A supplier's subsidy on one group offer (product and group size): amount_cents is shared among
      -- share_count members of a completed pool.
      CREATE TABLE supplier_subsidies (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        personnum INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        share_count INTEGER NOT NULL DEFAULT 5,
        active INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Group-buy groups. status: 0 forming, 1 complete, 2 failed (ended unfilled).
      CREATE TABLE groupbuys (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        personnum INTEGER NOT NULL CHECK (personnum BETWEEN 2 AND 5),
        leader_id INTEGER NOT NULL REFERENCES users(id),
        status INTEGER NOT NULL DEFAULT 0,
        -- started by a demo member as seed data; its end time is kept running
        is_demo INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        completed_at INTEGER
      );
      CREATE INDEX groupbuys_product ON groupbuys(product_id, personnum, status);
      CREATE TABLE groupbuy_members (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES groupbuys(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        is_leader INTEGER NOT NULL DEFAULT 0,
        order_id INTEGER,
        joined_at INTEGER NOT NULL
      );
      CREATE INDEX groupbuy_members_group ON groupbuy_members(group_id);
      CREATE INDEX groupbuy_members_user ON groupbuy_members(user_id);

      -- scores: whole stars 0-5. images: JSON list of pictures.
      CREATE TABLE evaluations (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        sku_id INTEGER,
        user_id INTEGER NOT NULL REFERENCES users(id),
        order_id INTEGER,
        order_item_id INTEGER,
        scores INTEGER NOT NULL CHECK (scores BETWEEN 0 AND 5),
        content TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        deleted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX evaluations_product ON evaluations(product_id, deleted, created_at);
      CREATE INDEX evaluations_user ON evaluations(user_id);

      -- type 1 a product (with the group size it was collected at), 2 a store.
      CREATE TABLE collections (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        obj_id INTEGER NOT NULL,
        personnum INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, type, obj_id)
      );
      CREATE INDEX collections_obj ON collections(type, obj_id);
    `,
  },
]
