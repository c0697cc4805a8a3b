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
  /** pictures and other files it refers to */
  assets: string[]
}

/** Files a page draws as pictures: worth fetching early, as the largest thing on a start screen often is one. */
const PICTURE = /\.(svg|png|jpe?g|webp|gif)$/

/**
 * The chunks (with their styles and pictures) of the pages the start opens, with all they
 * import, less what the entry brings already: the browser fetches them beside
 * the entry instead of after it has run.
 */
export function chunksToPreload(chunks: ChunkFacts[], pages: string[]): PreloadFiles {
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
  const pictures = [...new Set(scripts.flatMap((name) => byName.get(name)!.assets))].filter((name) => PICTURE.test(name))
  return { scripts, styles, pictures }
}

/**
 * Every file the starts open (`starts`: pages by start), with the entry and all
 * they import, their styles and pictures: what a start needs to run without a network.
 */
export function startFiles(chunks: ChunkFacts[], starts: string[][]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const files = new Set<string>()
  const visit = (name: string) => {
    const chunk = byName.get(name)
    if (!chunk || files.has(name)) return
    files.add(name)
    for (const file of [...chunk.css, ...chunk.assets]) files.add(file)
    chunk.imports.forEach(visit)
  }
  const pages = new Set(starts.flat())
  for (const chunk of chunks) if (chunk.isEntry || (chunk.facade !== null && pages.has(chunk.facade))) visit(chunk.fileName)
  return files
}

export interface PreloadFiles {
  scripts: string[]
  styles: string[]
  pictures: string[]
}

/** Picks the start this phone is about to make, from what its localStorage holds. */
export type ChooseStart = (stored: (key: string) => string | null) => string

/** Pictures of that start known only from what the phone stored, such as the last answer's banner. */
export type StoredPictures = (start: string, stored: (key: string) => string | null) => string[]

/**
 * The inline script that, before any module runs, adds the preloads of the
 * start this phone makes: each start's chunks are listed, the chooser picks one.
 */
export function startPreloadScript(files: Record<string, PreloadFiles>, chooseStart: ChooseStart, storedPictures: StoredPictures = () => []): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var stored = function (key) { try { return localStorage.getItem(key) } catch (e) { return null } };
  var start = (${chooseStart.toString()})(stored);
  var chosen = files[start] || { scripts: [], styles: [], pictures: [] };
  var more = [];
  try { more = (${storedPictures.toString()})(start, stored) } catch (e) {}
  // the app asks for scripts and styles in CORS mode and for pictures without: a preload is used only when its mode matches
  var add = function (rel, href, as, cors) {
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    if (cors) link.crossOrigin = '';
    // a start screen's picture is often its largest paint: it should not wait behind the scripts
    if (as === 'image') link.fetchPriority = 'high';
    document.head.appendChild(link);
  };
  chosen.scripts.forEach(function (href) { add('modulepreload', href, '', true) });
  chosen.styles.forEach(function (href) { add('preload', href, 'style', true) });
  chosen.pictures.concat(more).forEach(function (href) { add('preload', href, 'image', false) });
})()`
}

/**
 * The page with the script put before the entry's own tags: a script after a
 * stylesheet waits for it, and the preloads would wait with it. Undefined when
 * the page has no such tags.
 */
export function beforeEntryTags(html: string, script: string): string | undefined {
  const at = html.search(/<(script type="module"|link rel="(stylesheet|modulepreload)")/)
  return at < 0 ? undefined : `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
}

/**
 * Has the built index.html preload the chunks of the pages each kind of start
 * opens first (`starts`: pages by start), the one `chooseStart` picks, so the
 * browser fetches them beside the entry instead of after it has run.
 */
export function preloadStartPages(
  starts: Record<string, string[]>,
  chooseStart: ChooseStart,
  storedPictures?: StoredPictures,
  /** hears every file of the starts, once the bundle is known */
  onStartFiles?: (files: Set<string>) => void,
): Plugin {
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
      handler(html, context) {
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
            assets: [...(output.viteMetadata?.importedAssets ?? [])],
          })
        }
        onStartFiles?.(startFiles(chunks, Object.values(starts)))
        const files = Object.fromEntries(
          Object.entries(starts).map(([start, pages]) => {
            const { scripts, styles, pictures } = chunksToPreload(chunks, pages)
            const at = (names: string[]) => names.map((name) => base + name)
            return [start, { scripts: at(scripts), styles: at(styles), pictures: at(pictures) }]
          }),
        )
        const script = startPreloadScript(files, chooseStart, storedPictures)
        const tag: HtmlTagDescriptor = { tag: 'script', children: script, injectTo: 'head' }
        return beforeEntryTags(html, script) ?? [tag]
      },
    },
  }
}
