import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { HASHED } from '../server/http/hashed-files.ts'

/** Text the browser fetches, worth sending compressed; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024

/**
 * Writes `name.br` and `name.gz` beside each compressible file of `dir` the
 * build named after its content, once, at the best compression. Files that keep
 * their names (index.html, sw.js) go as they are: a copy could outlive a change.
 */
export function precompressFolder(dir: string): number {
  let written = 0
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name)
    if (!COMPRESSIBLE.test(name) || !HASHED.test(name.split(sep).join('/')) || !statSync(path).isFile()) continue
    const content = readFileSync(path)
    if (content.length < SMALLEST) continue
    const brotli = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    })
    writeFileSync(`${path}.br`, brotli)
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
    written++
  }
  return written
}

/** After the build (and the service worker written with it), the compressed copies the server sends as they are. */
export function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir)
      },
    },
  }
}
