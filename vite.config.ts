import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxToRem from 'postcss-pxtorem'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { precompressed } from './scripts/precompress.ts'
import { preloadStartPages } from './scripts/start-preload.ts'
import { windowParts } from './scripts/window-chunks.ts'
import { chooseStart, storedStartPictures } from './src/shell/start-choice.ts'
import { APP_NAME, APP_VERSION } from './src/config.ts'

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

/** The accent colour: the phone's colour for the app while it starts. */
const THEME_COLOUR = '#16b36e'

/** The installed app's name, icon and look; `version` is ours, browsers skip it. */
const manifest = {
  id: './',
  name: APP_NAME,
  short_name: APP_NAME,
  description: '电气火灾监控',
  version: APP_VERSION,
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: '#ffffff',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} satisfies Partial<ManifestOptions> & { version: string }

/** Every file a start needs, filled in once the bundle is known: what the service worker installs with. */
const startFiles = new Set<string>()
/** Vant's icon font, as its own file (see iconFontAsFile): fetched by the shell once the start is idle, as windows draw icons at once. */
const ICON_FONT = /^assets\/vant-icon-[\w-]+\.woff2$/
/** The build's hashed files: kept by the service worker as they are first used. */
const HASHED_ASSET = /\/assets\/[^/?]+-[\w-]{8}\.(?:js|css|woff2|svg|png|jpe?g|gif|webp)$/

/**
 * The installable app: its manifest, and a service worker that installs with
 * the shell and the start's files, so the app starts without a network, and
 * keeps every other file of the build (page chunks, pictures) as it is first
 * used. A first visit thus loads what it shows, not the whole app. Nothing
 * else passes through its caches: service answers, uploads, streams, the
 * broker and config.json always go to the network.
 *
 * A new build installs beside the running one and waits; the next start asks
 * it to take over before anything of the old build loads (platform/app-update.ts),
 * so a running page never mixes chunks of two builds.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest,
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,jpg,jpeg,gif,webp}'],
      // the icons are the phone's and the browser's to fetch; no page shows them
      globIgnores: ['icons/**', 'sw-start.js', 'sw-notices.js'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.filter(({ url }) => url === 'index.html' || startFiles.has(url) || ICON_FONT.test(url)),
          warnings: [],
        }),
      ],
      runtimeCaching: [
        {
          urlPattern: HASHED_ASSET,
          handler: 'CacheFirst',
          options: { cacheName: 'kivanto-files', expiration: { maxEntries: 400 } },
        },
      ],
      // the app's own address only: every window's address lies in its fragment
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
      navigateFallbackDenylist: [/\/api\//, /\/media\//, /\/human\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
      importScripts: ['sw-start.js', 'sw-notices.js'],
    },
  }) as Plugin[]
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

/**
 * Text sizes written in px, ours and Vant's, become rem of the root's 14 px, so
 * they follow the browser's font size. Layout sizes stay as written: those in
 * 1/750 of the app's width keep their place on the screen.
 */
const textFollowsBrowser = pxToRem({
  rootValue: 14,
  unitPrecision: 4,
  propList: ['font', '*font-size*', '*line-height*', 'letter-spacing'],
  minPixelValue: 2,
})

/**
 * The shell asks for the icon font and the windows' shared parts once the start
 * has loaded and the browser is idle: the later windows then draw their icons at
 * once and fetch their own pages only, and the start's own files keep the link
 * to themselves.
 */
function preloadWhenIdle(): Plugin {
  return {
    name: 'preload-when-idle',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {}
        const font = Object.keys(bundle).find((file) => ICON_FONT.test(file))
        const parts = Object.values(bundle).find((output) => output.type === 'chunk' && output.name === WINDOW_PARTS)
        const links = [
          ...(font ? [{ rel: 'preload', as: 'font', type: 'font/woff2', href: `./${font}` }] : []),
          ...(parts?.type === 'chunk'
            ? [{ rel: 'modulepreload', href: `./${parts.fileName}` }, ...[...(parts.viteMetadata?.importedCss ?? [])].map((css) => ({ rel: 'preload', as: 'style', href: `./${css}` }))]
            : []),
        ]
        if (!links.length) return
        // scripts, styles and fonts are all asked for in CORS mode: a preload is used only when its mode matches
        const script = `addEventListener('load', function () {
  (self.requestIdleCallback || setTimeout)(function () {
    ${JSON.stringify(links)}.forEach(function (attributes) {
      var link = document.createElement('link');
      Object.keys(attributes).forEach(function (name) { link[name] = attributes[name] });
      link.crossOrigin = '';
      document.head.appendChild(link);
    });
  });
})`
        return [{ tag: 'script', children: script, injectTo: 'body' }]
      },
    },
  }
}

/** The pages each start opens first, with the shell's page. */
const STARTS = {
  login: ['src/index.vue', 'src/pages/login/login_win.vue'],
  home: ['src/index.vue', 'src/pages/index/home/home_win.vue', 'src/pages/index/home/home_frame.vue'],
}
const START_PAGES = [...new Set(Object.values(STARTS).flat())]
/** The chunk of the parts the later windows share. */
const WINDOW_PARTS = 'parts'
/** The history charts: their code has a budget of its own, and keeps its own chunks. */
const CHART_PAGES = ['src/pages/history/dataCurve_frame.vue', 'src/pages/history/policeStatistics_frame.vue']

export default defineConfig({
  base: './',
  css: { postcss: { plugins: [textFollowsBrowser] } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    chunkModules(),
    iconFontAsFile(),
    installableApp(),
    preloadStartPages(
      STARTS,
      chooseStart,
      storedStartPictures,
      (files) => {
        startFiles.clear()
        for (const file of files) startFiles.add(file)
      },
    ),
    preloadWhenIdle(),
    precompressed(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: { preserveEntrySignatures: 'allow-extension', output: { codeSplitting: windowParts(WINDOW_PARTS, [...START_PAGES, ...CHART_PAGES]) } },
  },
})
