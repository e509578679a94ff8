import type { ManualChunkMeta } from 'rollup'
import { PAGE, slashes } from './homePreload'

/** What the chunk plan reads of the module graph. */
export interface ModuleGraph {
  ids: string[]
  isEntry(id: string): boolean
  /** The modules `id` imports statically. */
  imports(id: string): readonly string[]
}

/** The file a module id names, without the query of a file's part (`x.vue?vue&type=style`). */
const file = (id: string) => slashes(id).split('?')[0]

function reach(graph: ModuleGraph, from: string[], skip: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || skip.has(id)) continue
    seen.add(id)
    todo.push(...graph.imports(id))
  }
  return seen
}

/**
 * Which chunk each module goes in, where the automatic split would make many small files. Over HTTP/1.1 a phone
 * fetches six files at a time, so a page made of thirty small chunks waits on round trips, not bytes. So:
 * - `index`: the entry and all it imports;
 * - `home`: what only the home page and its first tab import: a page opened from a link lies over a home page
 *   whose code is fetched only when the member goes back to it, so it must not need this chunk;
 * - `widgets`: what the home page and its first tab share with other pages, less the entry;
 * - `shared`: what a landing page imports that other pages import too, less the above (a landing page's own
 *   modules stay in its chunk, as the automatic split has them).
 * Other modules are left to the automatic split. Every module a listed one imports is listed too, so the
 * bundler pulls nothing more into these chunks.
 */
export function chunkPlan(graph: ModuleGraph, opts: { home: string[]; landing: string[] }): Map<string, string> {
  const match = (list: string[]) => graph.ids.filter((id) => list.some((m) => file(id).endsWith(m)))
  const entry = reach(graph, graph.ids.filter((id) => graph.isEntry(id)))
  const home = reach(graph, match(opts.home), entry)
  const pagesUsing = new Map<string, number>()
  for (const page of graph.ids.filter((id) => PAGE.test(file(id))))
    for (const id of reach(graph, [page])) if (id !== page) pagesUsing.set(id, (pagesUsing.get(id) ?? 0) + 1)

  const homePages = new Set(match(opts.home).filter((id) => PAGE.test(file(id))))
  // By file: a widget's style part goes where the widget goes.
  const usedElsewhere = new Set<string>()
  for (const page of graph.ids.filter((id) => PAGE.test(file(id)) && !homePages.has(id)))
    for (const id of reach(graph, [page])) if (id !== page) usedElsewhere.add(file(id))

  const plan = new Map<string, string>()
  for (const id of entry) plan.set(id, 'index')
  // What another page imports too is not the home page's: a page opened from a link must not fetch the home chunk.
  for (const id of home) plan.set(id, usedElsewhere.has(file(id)) ? 'widgets' : 'home')
  for (const id of reach(graph, match(opts.landing), new Set(plan.keys())))
    if ((pagesUsing.get(id) ?? 0) >= 2) plan.set(id, 'shared')
  return plan
}

/** `chunkPlan` as Rollup's `manualChunks`, worked out once per build. */
export function firstPageChunks(opts: { home: string[]; landing: string[] }) {
  let plan: Map<string, string> | undefined
  return (id: string, { getModuleIds, getModuleInfo }: ManualChunkMeta) => {
    plan ??= chunkPlan(
      { ids: [...getModuleIds()], isEntry: (m) => !!getModuleInfo(m)?.isEntry, imports: (m) => getModuleInfo(m)?.importedIds ?? [] },
      opts,
    )
    return plan.get(id)
  }
}
