import { describe, expect, it } from 'vitest'
import { chunksToPreload, type ChunkFacts } from './start-preload.ts'

const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({ fileName, facade: null, isEntry: false, imports: [], css: [], ...facts })

// an entry with a shared runtime; the shell and login pages, what they share and import; a page the start never opens
const bundle = [
  chunk('index.js', { facade: 'src/main.ts', isEntry: true, imports: ['runtime.js'], css: ['index.css'] }),
  chunk('runtime.js'),
  chunk('shell.js', { facade: 'src/index.vue', imports: ['index.js', 'frames.js'], css: ['shell.css', 'index.css'] }),
  chunk('frames.js', { imports: ['runtime.js'], css: ['frames.css'] }),
  chunk('login.js', { facade: 'src/pages/login/login_win.vue', imports: ['auth.js', 'index.js'], css: ['login.css'] }),
  chunk('auth.js', { imports: ['sealed.js'] }),
  chunk('sealed.js'),
  chunk('detail.js', { facade: 'src/pages/equipmentDetail/equipmentDetail_win.vue', imports: ['mqtt.js', 'auth.js'] }),
  chunk('mqtt.js'),
]

describe('the chunks preloaded at the start', () => {
  it('are the start pages with all they import, less the entry and what it brings', () => {
    const { scripts, styles } = chunksToPreload(bundle, ['src/index.vue', 'src/pages/login/login_win.vue'])
    expect(scripts.sort()).toEqual(['auth.js', 'frames.js', 'login.js', 'sealed.js', 'shell.js'])
    expect(styles.sort()).toEqual(['frames.css', 'login.css', 'shell.css'])
  })

  it('are none for pages the bundle does not hold', () => {
    expect(chunksToPreload(bundle, ['src/pages/missing.vue'])).toEqual({ scripts: [], styles: [] })
  })
})
