/** The sandbox's import graph, read from the sources: no cycles between modules or files, the core below the modules. */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = normalize(join(import.meta.dirname, '../src'))

/** Core files that put the modules together, and so may import them. */
const ASSEMBLERS = new Set(['app.ts', 'main.ts', 'modules/index.ts'])

/**
 * Plain data rather than a file handle, so the tests can run invented files through the same
 * functions as the real sources.
 */
interface Source {
  /** src-relative, with forward slashes */
  path: string
  text: string
}

function sources(dir: string): Source[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    // Backslashes become slashes so that paths compare equal on Windows too; spec files are left
    // out of the graph.
    return name.endsWith('.ts') && !name.endsWith('.spec.ts') ? [{ path: relative(SRC, path).replace(/\\/g, '/'), text: readFileSync(path, 'utf8') }] : []
  })
}

/** The src-relative files a file imports (static, type-only, re-exports and dynamic). */
export function importsOf(file: string, text: string): string[] {
  // Only specifiers that start with a dot count, so packages and `node:` imports are ignored. The
  // match runs on raw text, not on parsed code.
  const specs = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.[^'"]+)['"]/g)].map((m) => m[1]!)
  // From `modules/pay/settle.ts`, `'../groupbuy/groups.js'` becomes `modules/groupbuy/groups.ts`.
  // Imports name the `.js` file, while the graph is keyed by the `.ts` source.
  return specs.map((spec) => normalize(join(dirname(file), spec)).replace(/\\/g, '/').replace(/\.js$/, '.ts'))
}

/** The module a file belongs to ("modules/pay"), or the file itself for the core. */
const moduleOf = (file: string) => /^modules\/[^/]+\//.exec(file)?.[0].slice(0, -1) ?? file

/**
 * Importing unit, then imported unit, then the text of one import that explains the arrow.
 */
type Graph = Map<string, Map<string, string>>

/** Arrows between units, each with one import that makes it ("pay/settle.ts imports groupbuy/groups.ts"). */
function graphOf(files: Source[], unit: (file: string) => string): Graph {
  const graph: Graph = new Map()
  for (const { path, text } of files) {
    for (const target of importsOf(path, text)) {
      // `unit` sets the scale of the graph: a module folder or a single file. `modules/index.ts`
      // lies in no module folder, so it stays a unit of its own.
      const [from, to] = [unit(path), unit(target)]
      // Imports inside one unit make no arrow; otherwise every module with two linked files would
      // count as a cycle.
      if (from === to) continue
      if (!graph.has(from)) graph.set(from, new Map())
      // The first import found between two units is kept as the example, and later ones add
      // nothing.
      if (!graph.get(from)!.has(to)) graph.get(from)!.set(to, `${path} imports ${target}`)
    }
  }
  return graph
}

/** Every cycle found by a depth-first walk, as the imports that close it. */
function cyclesOf(graph: Graph): string[] {
  const found: string[] = []
  // A unit missing here has not been visited, an `open` one is on the current trail, and a `done`
  // one has been fully explored.
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const walk = (node: string) => {
    state.set(node, 'open')
    trail.push(node)
    // A unit that is imported but imports nothing has no entry in the graph, hence the empty
    // fallback.
    for (const next of graph.get(node)?.keys() ?? []) {
      if (state.get(next) === 'open') {
        // Reaching an open unit closes a loop. With the trail A, B and an arrow from B to A,
        // `loop` is A, B, A, and the message joins the imports behind A to B and B to A.
        const loop = [...trail.slice(trail.indexOf(next)), next]
        found.push(loop.slice(1).map((to, i) => graph.get(loop[i]!)!.get(to)).join(', '))
      } else if (!state.has(next)) walk(next)
    }
    trail.pop()
    state.set(node, 'done')
  }
  // Starting in sorted order keeps the messages the same whatever order the files were read in.
  // Finished units are not walked again, so a graph with a cycle yields at least one message, but
  // overlapping cycles may not each get their own.
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) walk(node)
  return found
}

export const moduleCycles = (files: Source[]) => cyclesOf(graphOf(files, moduleOf))
export const fileCycles = (files: Source[]) => cyclesOf(graphOf(files, (f) => f))

/** Imports of a module by a core file that is not one of the assemblers. */
export function coreAboveModules(files: Source[]): string[] {
  // `modules/index.ts` also starts with `modules/`, so a core file outside the assemblers may not
  // import the list either.
  return files.flatMap(({ path, text }) =>
    path.startsWith('modules/') || ASSEMBLERS.has(path) ? [] : importsOf(path, text).filter((t) => t.startsWith('modules/')).map((t) => `${path} imports ${t}`),
  )
}

/** The module folders in the order `modules/index.ts` lists them ("modules/accounts", ...). */
export function listedOrder(indexText: string): string[] {
  // Maps each imported name to its folder: `import { payModule } from './pay/index.js'` gives
  // `payModule` the value `modules/pay`.
  const folderOf = new Map([...indexText.matchAll(/import\s*\{\s*(\w+)\s*\}\s*from\s*'\.\/([^/']+)\/index\.js'/g)].map((m) => [m[1]!, `modules/${m[2]!}`]))
  const list = /modules:\s*ServerModule\[\]\s*=\s*\[([^\]]*)\]/.exec(indexText)?.[1] ?? ''
  // A listed name without a matching import is kept as it stands, so it matches no folder.
  return [...list.matchAll(/\w+/g)].map((m) => folderOf.get(m[0]) ?? m[0])
}

/** Imports of a module listed later (or not at all) in `order`: a module may only use those listed before it. */
export function laterImports(files: Source[], order: string[]): string[] {
  // An unlisted module ranks at Infinity, so importing it is reported whoever does so.
  const rank = (unit: string) => (order.includes(unit) ? order.indexOf(unit) : Infinity)
  const found: string[] = []
  for (const [from, arrows] of graphOf(files, moduleOf)) {
    if (!from.startsWith('modules/') || ASSEMBLERS.has(from)) continue
    // With `pay` at 0 and `groupbuy` at 1, an import from `groupbuy` to `pay` passes and the
    // reverse is reported. Targets in the core are not judged here.
    for (const [to, why] of arrows) if (to.startsWith('modules/') && !(rank(to) < rank(from))) found.push(why)
  }
  return found.sort()
}

describe('server imports', () => {
  const all = sources(SRC)

  it('form no cycle between modules, nor between files', () => {
    // Guards the empty results below: if the folder were read wrongly and gave few or no files,
    // they would hold for no reason.
    expect(all.length).toBeGreaterThan(50)
    expect(moduleCycles(all)).toEqual([])
    expect(fileCycles(all)).toEqual([])
  })

  it('let a module import only the modules listed before it', () => {
    const order = listedOrder(readFileSync(join(SRC, 'modules/index.ts'), 'utf8'))
    // The list must have as many entries as there are module folders, so a new folder that is not
    // added to it fails here.
    expect(order).toHaveLength(new Set(all.map((f) => moduleOf(f.path)).filter((m) => m.startsWith('modules/') && !ASSEMBLERS.has(m))).size)
    expect(laterImports(all, order)).toEqual([])
  })

  it('catch a module importing one listed after it, or one not listed', () => {
    const index = `import { payModule } from './pay/index.js'\nimport { groupbuyModule } from './groupbuy/index.js'
      export const modules: ServerModule[] = [\n  payModule,\n  groupbuyModule,\n]`
    const order = listedOrder(index)
    expect(order).toEqual(['modules/pay', 'modules/groupbuy'])
    // `settle.ts` reaches forward from 0 to 1 and `handlers.ts` imports the unlisted `orders`, so
    // both are reported. `groups.ts` imports an earlier module and a core file, which is allowed.
    const files = [
      { path: 'modules/pay/settle.ts', text: "import { joinOnPayment } from '../groupbuy/groups.js'" },
      { path: 'modules/groupbuy/groups.ts', text: "import { payableOrders } from '../pay/settle.js'\nimport { credit } from '../../ledger.js'" },
      { path: 'modules/groupbuy/handlers.ts', text: "import { releaseOrderHold } from '../orders/orders.js'" },
    ]
    expect(laterImports(files, order)).toEqual([
      'modules/groupbuy/handlers.ts imports modules/orders/orders.ts',
      'modules/pay/settle.ts imports modules/groupbuy/groups.ts',
    ])
  })

  it('keep the core below the modules: only the assemblers import a module', () => {
    expect(coreAboveModules(all)).toEqual([])
  })

  // In the first two cases the loop exists between modules only. For example, `exchange` imports
  // `refunds/states.ts`, but it is `refunds/refunds.ts` that imports `orderlist`, so a check by
  // file would find nothing.
  it.each([
    [
      'two modules importing each other',
      [
        { path: 'modules/pay/settle.ts', text: "import { joinOnPayment } from '../groupbuy/groups.js'" },
        { path: 'modules/groupbuy/groups.ts', text: "import { credit } from '../pay/ledger.js'" },
      ],
      ['modules/groupbuy/groups.ts imports modules/pay/ledger.ts, modules/pay/settle.ts imports modules/groupbuy/groups.ts'],
    ],
    [
      'a loop through three modules, one arrow a type import',
      [
        { path: 'modules/orderlist/queries.ts', text: "import { mayApply } from '../exchange/states.js'" },
        { path: 'modules/exchange/states.ts', text: "import type { OrderAction } from '../refunds/states.js'" },
        { path: 'modules/refunds/refunds.ts', text: "export { findOrder } from '../orderlist/queries.js'" },
      ],
      [
        'modules/exchange/states.ts imports modules/refunds/states.ts, modules/refunds/refunds.ts imports modules/orderlist/queries.ts, modules/orderlist/queries.ts imports modules/exchange/states.ts',
      ],
    ],
    [
      'files of one module, which is not a module cycle',
      [
        { path: 'modules/orderlist/lifecycle.ts', text: "import { actionsOf } from './queries.js'" },
        { path: 'modules/orderlist/queries.ts', text: "const l = await import('./lifecycle.js')" },
      ],
      [],
    ],
  ])('catch %s', (_, files, expected) => {
    expect(moduleCycles(files)).toEqual(expected)
  })

  it('catch a cycle of files inside one module, and the core importing a module', () => {
    const files = [
      { path: 'modules/orderlist/lifecycle.ts', text: "import { actionsOf } from './queries.js'" },
      { path: 'modules/orderlist/queries.ts', text: "import { cancelOrder } from './lifecycle.js'" },
      { path: 'dispatch.ts', text: "import { sessionMember } from './modules/accounts/sessions.js'" },
      { path: 'app.ts', text: "import { modules } from './modules/index.js'" },
    ]
    expect(fileCycles(files)).toEqual(['modules/orderlist/lifecycle.ts imports modules/orderlist/queries.ts, modules/orderlist/queries.ts imports modules/orderlist/lifecycle.ts'])
    // `app.ts` imports the modules as well, but it is an assembler and so is not reported.
    expect(coreAboveModules(files)).toEqual(['dispatch.ts imports modules/accounts/sessions.ts'])
  })
})
