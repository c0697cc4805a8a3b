/*
 * Runs the plugin's two hooks by hand on a small made-up build and looks at which compressed
 * copies appear. The folders are real ones in the system's temporary directory, removed after each
 * test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { precompressed } from './precompress.ts'

const made: string[] = []
// `splice(0)` empties the list while handing it over, so no folder is removed twice.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function builtFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivanto-out-'))
  made.push(dir)
  mkdirSync(join(dir, 'assets'))
  // Both files exceed the 1024-byte minimum, so `index.html` can only be passed over for its
  // unhashed name.
  writeFileSync(join(dir, 'assets', 'page-0a1b2c.js'), 'export const text = "' + 'x'.repeat(4096) + '"\n')
  writeFileSync(join(dir, 'index.html'), '<!doctype html>' + ' '.repeat(4096))
  return dir
}

/**
 * The order matters: `configResolved` works out the folder that `closeBundle` then reads.
 */
function build(root: string, outDir: string) {
  const plugin = precompressed()
  ;(plugin.configResolved as (config: ResolvedConfig) => void)({ root, build: { outDir } } as ResolvedConfig)
  ;(plugin.closeBundle as { handler: () => void }).handler()
}

describe('the compressed copies written after a build', () => {
  it.each([
    ['an output folder inside the project', (dir: string) => [join(dir, '..'), dir.split('/').pop()!]],
    ['an output folder named by its absolute path', (dir: string) => ['/somewhere/else', dir]],
  ])('are written beside the hashed files for %s', (_, where) => {
    const dir = builtFolder()
    const [root, outDir] = where(dir)
    build(root, outDir)
    expect(existsSync(join(dir, 'assets', 'page-0a1b2c.js.br'))).toBe(true)
    expect(existsSync(join(dir, 'assets', 'page-0a1b2c.js.gz'))).toBe(true)
    expect(existsSync(join(dir, 'index.html.br'))).toBe(false)
  })
})
