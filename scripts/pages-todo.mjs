// Lists the routes of app/src/routes.ts whose page file does not exist yet (they show the placeholder page).
import fs from 'node:fs'
import path from 'node:path'

const APP_SRC = path.resolve(import.meta.dirname, '..', 'app', 'src')
const table = fs.readFileSync(path.join(APP_SRC, 'routes.ts'), 'utf8')
const routes = [...table.matchAll(/^\s*page\('(\/pages\/[^']+)'/gm)].map((m) => m[1])
if (!routes.length) {
  console.error('no routes found in app/src/routes.ts')
  process.exit(1)
}
const todo = routes.filter((r) => !fs.existsSync(path.join(APP_SRC, `${r}.vue`)))
for (const r of todo) console.log(r)
console.log(`\n${todo.length} of ${routes.length} routes still on the placeholder`)
