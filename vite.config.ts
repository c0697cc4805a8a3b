import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/** Writes which modules each chunk holds, for the size budget check. */
function chunkModules(): Plugin {
  return {
    name: 'chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, { modules: string[]; imports: string[]; dynamicImports: string[]; isEntry: boolean; facade: string | null }> = {}
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue
        chunks[output.fileName] = {
          modules: Object.keys(output.modules).map((id) => id.replace(process.cwd() + '/', '')),
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          isEntry: output.isEntry,
          facade: output.facadeModuleId ? output.facadeModuleId.replace(process.cwd() + '/', '') : null,
        }
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunks.json', source: JSON.stringify(chunks, null, 1) })
    },
  }
}

/**
 * Vant's icon font comes inlined in its CSS, which every page would then load
 * before it can draw. As a file of its own it loads only once an icon shows,
 * and the outside font addresses after it go away.
 */
function iconFontAsFile(): Plugin {
  const iconCss = /vant\/es\/icon\/index\.css$/
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!iconCss.test(id)) return
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^}]*/.exec(code)
      if (!match) return
      const font = join(process.cwd(), 'node_modules/.cache/kivanto/vant-icon.woff2')
      mkdirSync(dirname(font), { recursive: true })
      writeFileSync(font, Buffer.from(match[1]!, 'base64'))
      return code.replace(match[0], `url("${relative(dirname(id), font)}") format("woff2")`)
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    chunkModules(),
    iconFontAsFile(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
