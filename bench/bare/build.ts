import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

/** Builds a reference page (this folder's, or the one named) into a temporary folder; returns that folder. */
export async function buildBarePage(folder = '.'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kivanto-bare-'))
  await build({
    root: fileURLToPath(new URL(folder, import.meta.url)),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}
