import type { Rolldown } from 'vite'

type ChunkingContext = Parameters<Extract<NonNullable<Rolldown.CodeSplittingGroup['name']>, (...args: never[]) => unknown>>[1]

/** A page file: each stays a chunk of its own, loaded the first time its page opens. */
const PAGE_FILE = /\/src\/(pages\/(?!.*\/components\/).*|index)\.vue$/
/** Our code and Vant's: the rest of node_modules (the heavy libraries) keeps its own chunks. */
const GROUPED = /\/src\/|\/node_modules\/vant\//

/**
 * The parts the later windows share (our components, models and calls, Vant's
 * components with their styles) come as one file, fetched with the first of
 * them, instead of a file per part: the phone's six connections to the host
 * then bring a window's code in one wave, and the windows after it need their
 * own pages only. What the entry and the `keptApart` pages import stays out of
 * it, in the chunks it had: the start's pages, so the start loads nothing more,
 * and those that have a budget of their own.
 */
export function windowParts(name: string, keptApart: string[]): Rolldown.CodeSplittingOptions {
  const apart = new Map<string, boolean>()
  /** whether a path of static imports leads from the entry or a page kept apart to the module */
  const reachedFrom = (id: string, ctx: ChunkingContext, seen: Set<string>): boolean => {
    if (apart.has(id)) return apart.get(id)!
    if (seen.has(id)) return false
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    if (!info || info.isEntry || keptApart.some((page) => id.endsWith(page))) return true
    if (info.importers.length === 0 && info.dynamicImporters.length === 0) return true
    return info.importers.some((importer) => reachedFrom(importer, ctx, seen))
  }
  const keptOut = (id: string, ctx: ChunkingContext) => {
    if (!apart.has(id)) apart.set(id, reachedFrom(id, ctx, new Set()))
    return apart.get(id)!
  }
  return {
    groups: [
      // what the entry loads stays in its one chunk
      { name: 'index', tags: ['$initial'], priority: 1 },
      {
        name: (id, ctx) => (GROUPED.test(id) && !PAGE_FILE.test(id.split('?')[0]!) && !keptOut(id, ctx) ? name : null),
        minShareCount: 2,
        // their imports stay where they are: those kept apart must not move here
        includeDependenciesRecursively: false,
      },
    ],
  }
}
