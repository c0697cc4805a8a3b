import type { HtmlTagDescriptor, Plugin } from 'vite'

/** What the preload choice needs to know of a built chunk. */
export interface ChunkFacts {
  fileName: string
  /** the module the chunk is named after, relative to the project; null for a shared chunk */
  facade: string | null
  isEntry: boolean
  /** chunks it imports statically */
  imports: string[]
  css: string[]
}

/**
 * The chunks (and their styles) of the pages the start opens, with all they
 * import, less what the entry brings already: the browser fetches them beside
 * the entry instead of after it has run.
 */
export function chunksToPreload(chunks: ChunkFacts[], pages: string[]): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const withImports = (start: ChunkFacts[]) => {
    const seen = new Set<string>()
    const visit = (name: string) => {
      if (seen.has(name) || !byName.has(name)) return
      seen.add(name)
      byName.get(name)!.imports.forEach(visit)
    }
    start.forEach((chunk) => visit(chunk.fileName))
    return seen
  }
  const fromEntry = withImports(chunks.filter((chunk) => chunk.isEntry))
  const forPages = withImports(chunks.filter((chunk) => chunk.facade !== null && pages.includes(chunk.facade)))
  const scripts = [...forPages].filter((name) => !fromEntry.has(name))
  const entryStyles = new Set([...fromEntry].flatMap((name) => byName.get(name)!.css))
  const styles = [...new Set(scripts.flatMap((name) => byName.get(name)!.css))].filter((name) => !entryStyles.has(name))
  return { scripts, styles }
}

/** Adds `<link rel="modulepreload">` (and style preloads) for the chunks of `pages` to the built index.html. */
export function preloadStartPages(pages: string[]): Plugin {
  let base = './'
  let root = ''
  return {
    name: 'preload-start-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root + '/'
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return
        const chunks: ChunkFacts[] = []
        for (const output of Object.values(context.bundle)) {
          if (output.type !== 'chunk') continue
          chunks.push({
            fileName: output.fileName,
            facade: output.facadeModuleId ? output.facadeModuleId.replace(root, '') : null,
            isEntry: output.isEntry,
            imports: output.imports,
            css: [...(output.viteMetadata?.importedCss ?? [])],
          })
        }
        const { scripts, styles } = chunksToPreload(chunks, pages)
        return [
          ...scripts.map((name): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + name }, injectTo: 'head' })),
          ...styles.map((name): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + name }, injectTo: 'head' })),
        ]
      },
    },
  }
}
