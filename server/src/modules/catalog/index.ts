import type { ServerModule } from '../../module.js'
import { registerBrowse } from './browse.js'
import { registerCollections } from './collections.js'
import { registerHome } from './home.js'
import { catalogChangeMigrations } from './homeCache.js'
import { addArticleSource } from '../web/index.js'
import { articleSource, catalogRoutes, providePictures } from './routes.js'
import { catalogMigrations } from './schema.js'
import { searchMigrations } from './search.js'
import { refreshDemoGroups, seedCatalog } from './seed.js'

// Demo group end times are looked at this often, so a long-running sandbox always shows running groups.
const REFRESH_MS = 10 * 60_000

/** The demo mall: catalogue tables and data, its pictures, and the browsing operations. */
export const catalogModule: ServerModule = {
  name: 'catalog',
  migrations: [...catalogMigrations, ...catalogChangeMigrations, ...searchMigrations],
  seed: (db, config) => seedCatalog(db, config),
  provide: ({ db, config, services }) => {
    addArticleSource(services, articleSource(db, config))
    providePictures(services, config)
  },
  register: (registry) => {
    registerHome(registry)
    registerBrowse(registry)
    registerCollections(registry)
  },
  routes: (app, ctx) => catalogRoutes(app, ctx),
  start: ({ db }) => {
    refreshDemoGroups(db)
    return () => undefined
  },
  timers: ({ db }) => [{ everyMs: REFRESH_MS, run: () => refreshDemoGroups(db) }],
}
