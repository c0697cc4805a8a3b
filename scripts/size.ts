/*
 * Weighs a finished build in `dist` and fails when it has grown too heavy. The chunk list written
 * with the build says which file imports which; walking it gives the files behind the start, each
 * page and the charts, while the first visit is read from the service worker's text. Each file is
 * gzipped here to get its size. The figures are printed first, and broken limits are gathered and
 * reported together at the end with exit code 1.
 */
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

/**
 * Prints the gzipped JavaScript of the start (all that loads before the login screen shows) and of each page,
 * the history charts' code, and what a first visit loads: the files the service worker installs with.
 */

interface ChunkInfo {
  /**
   * Source paths bundled into the chunk. The checks for heavy libraries and for pages without
   * their own chunk search these.
   */
  modules: string[]
  imports: string[]
  dynamicImports: string[]
  isEntry: boolean
  /**
   * The source module the chunk stands for, such as `src/index.vue`, or null for a chunk with
   * none, such as shared code.
   */
  facade: string | null
}

const BUDGET_KB = 120
const CHARTS_BUDGET_KB = 40
const CHART_PAGES = ['src/pages/history/dataCurve_frame.vue', 'src/pages/history/policeStatistics_frame.vue']
const FIRST_VISIT_BUDGET_KB = 250
const START_PAGES = ['src/index.vue', 'src/pages/login/login_win.vue']
/**
 * Matched as a part of a module's path, so `node_modules/mqtt` also covers a package like
 * `node_modules/mqtt-packet`.
 */
const HEAVY = ['node_modules/mqtt', 'node_modules/hls.js', 'node_modules/uplot', 'node_modules/cropperjs', 'node_modules/jsqr', 'node_modules/qr-scanner', 'node_modules/@zxing']

const dist = join(process.cwd(), 'dist')
const chunks = JSON.parse(readFileSync(join(dist, '.vite/chunks.json'), 'utf8')) as Record<string, ChunkInfo>
const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7)

/**
 * The given files and all they import statically, at any depth. If a imports b and b imports a,
 * the `seen` check ends the walk after both. Dynamic imports are not followed, because they load
 * later.
 */
function withStaticImports(files: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const imported of chunks[file]?.imports ?? []) visit(imported)
  }
  files.forEach(visit)
  return seen
}

const pageName = (facade: string) => facade.replace(/^src\/pages\//, '').replace(/\.vue$/, '')
/**
 * Gives undefined when no chunk stands for the page; the start list filters that out, while the
 * chart pages have to exist.
 */
const chunkOf = (facade: string) => Object.keys(chunks).find((file) => chunks[file]!.facade?.endsWith(facade))
const entry = Object.keys(chunks).filter((file) => chunks[file]!.isEntry)
const startFiles = withStaticImports([...entry, ...START_PAGES.map((page) => chunkOf(page)).filter((f): f is string => !!f)])
const startBytes = [...startFiles].reduce((sum, file) => sum + gzipped(file), 0)

console.log('start (before the login screen shows), gzipped JavaScript:')
for (const file of startFiles) console.log(`  ${kb(gzipped(file))} KB  ${file}`)
console.log(`  ${kb(startBytes)} KB  total, budget ${BUDGET_KB} KB`)

console.log('\npages (own chunk + what only they import), gzipped JavaScript:')
/**
 * The shell lies outside `src/pages/`, so it is named separately.
 */
const pages = Object.entries(chunks).filter(([, info]) => (info.facade?.startsWith('src/pages/') && info.facade.endsWith('.vue')) || info.facade === 'src/index.vue')
/** A page's own chunk and what it imports beyond the start. */
const ownFiles = (file: string) => [...withStaticImports([file])].filter((f) => !startFiles.has(f) || f === file)
for (const [file, info] of pages.sort((a, b) => a[1].facade!.localeCompare(b[1].facade!))) {
  // A page that belongs to the start still counts its own chunk, but nothing else the start has
  // already loaded.
  const bytes = ownFiles(file).reduce((sum, f) => sum + gzipped(f), 0)
  console.log(`  ${kb(bytes)} KB  ${pageName(info.facade!)}`)
}

/**
 * The set counts a file that both frames import, such as the chart library, once.
 */
const chartFiles = new Set(CHART_PAGES.flatMap((page) => ownFiles(chunkOf(page)!)))
const chartBytes = [...chartFiles].reduce((sum, file) => sum + gzipped(file), 0)
console.log(`\nhistory charts (both frames with their library), gzipped JavaScript:\n  ${kb(chartBytes)} KB  budget ${CHARTS_BUDGET_KB} KB`)

// the service worker with its install list: the files a first visit loads besides the service calls
const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
/**
 * The list is taken from the worker's built text, so these patterns depend on how that text is
 * written. For example, `define(["./workbox-ab12"]` yields `workbox-ab12.js`, and
 * `url:"assets/a.js"` yields `assets/a.js`.
 */
const installed = [
  'sw.js',
  ...[...worker.matchAll(/define\(\["\.\/(workbox-[\w-]+)"\]/g)].map((match) => `${match[1]}.js`),
  ...[...worker.matchAll(/importScripts\(([^)]*)\)/g)].flatMap((match) => [...match[1]!.matchAll(/"([^"]+)"/g)].map((name) => name[1]!)),
  ...[...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!),
]
const firstVisitBytes = installed.reduce((sum, file) => sum + gzipped(file), 0)
console.log(`\nfirst visit (the service worker's install list, ${installed.length} files), gzipped:\n  ${kb(firstVisitBytes)} KB  budget ${FIRST_VISIT_BUDGET_KB} KB`)

/**
 * The first listed library with a module in the chunk, or undefined if there is none; the filter
 * below relies on that.
 */
const libraryOf = (file: string) => HEAVY.find((heavy) => chunks[file]!.modules.some((module) => module.includes(heavy)))?.replace('node_modules/', '')
/** the pages that load a chunk on demand, through their own chunk or one they import */
const loadersOf = (target: string) =>
  pages.filter(([file]) => [...withStaticImports([file])].some((f) => chunks[f]!.dynamicImports.includes(target))).map(([, info]) => pageName(info.facade!))
const lazyLibraries = Object.keys(chunks).filter((file) => !startFiles.has(file) && libraryOf(file))
if (lazyLibraries.length) {
  console.log('\nlibraries loaded on demand, gzipped JavaScript:')
  for (const file of lazyLibraries) {
    const loaders = loadersOf(file)
    console.log(`  ${kb(gzipped(file))} KB  ${libraryOf(file)} (${file}${loaders.length ? `, loaded by ${loaders.join(', ')}` : ''})`)
  }
}

const problems: string[] = []
// Budgets are in units of 1024 bytes: 120 KB allows 122,880 bytes, and exactly that much still
// passes.
if (startBytes > BUDGET_KB * 1024) problems.push(`the start is ${(startBytes / 1024).toFixed(1)} KB, over ${BUDGET_KB} KB`)
if (chartBytes > CHARTS_BUDGET_KB * 1024) problems.push(`the history charts are ${(chartBytes / 1024).toFixed(1)} KB, over ${CHARTS_BUDGET_KB} KB`)
if (firstVisitBytes > FIRST_VISIT_BUDGET_KB * 1024) problems.push(`a first visit loads ${(firstVisitBytes / 1024).toFixed(1)} KB, over ${FIRST_VISIT_BUDGET_KB} KB`)
for (const file of startFiles) {
  for (const module of chunks[file]!.modules) {
    if (HEAVY.some((heavy) => module.includes(heavy))) problems.push(`${module} is loaded at the start (${file})`)
  }
}
/**
 * A page module found in a chunk with another facade, or none, was merged into other code, so
 * opening it would load more than the page. Parts under `components/` may be merged.
 */
const notOwnChunk = Object.values(chunks).flatMap((info) =>
  info.modules.filter((m) => m.startsWith('src/pages/') && m.endsWith('.vue') && !m.includes('/components/') && info.facade !== m),
)
for (const module of notOwnChunk) problems.push(`${module} is not its own chunk`)

if (problems.length) {
  console.error(`\nsize check failed:\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
console.log('\nsize check passed')
