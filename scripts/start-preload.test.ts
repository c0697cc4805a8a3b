import { describe, expect, it } from 'vitest'
import { beforeEntryTags, chunksToPreload, startFiles, startPreloadScript, type ChunkFacts } from './start-preload.ts'

/**
 * A chunk with nothing but its name; each entry of the bundle states only the facts that matter to
 * it.
 */
const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({ fileName, facade: null, isEntry: false, imports: [], css: [], assets: [], ...facts })

// an entry with a shared runtime; the shell and login pages, what they share and import; a page the start never opens
const bundle = [
  chunk('index.js', { facade: 'src/main.ts', isEntry: true, imports: ['runtime.js'], css: ['index.css'] }),
  chunk('runtime.js'),
  chunk('shell.js', { facade: 'src/index.vue', imports: ['index.js', 'frames.js'], css: ['shell.css', 'index.css'] }),
  chunk('frames.js', { imports: ['runtime.js'], css: ['frames.css'] }),
  chunk('login.js', { facade: 'src/pages/login/login_win.vue', imports: ['auth.js', 'index.js'], css: ['login.css'], assets: ['banner.svg', 'terms.txt'] }),
  chunk('auth.js', { imports: ['sealed.js'] }),
  chunk('sealed.js'),
  chunk('detail.js', { facade: 'src/pages/equipmentDetail/equipmentDetail_win.vue', imports: ['mqtt.js', 'auth.js'] }),
  chunk('mqtt.js'),
]

describe('the chunks preloaded at the start', () => {
  it('are the start pages with all they import, less the entry and what it brings', () => {
    const { scripts, styles, pictures } = chunksToPreload(bundle, ['src/index.vue', 'src/pages/login/login_win.vue'])
    // `sealed.js` is reached in two steps, from `login.js` through `auth.js`. The entry brings
    // `index.js`, `runtime.js` and `index.css` itself, so they are missing here even though the
    // pages import them. The lists are sorted because their order is not part of the promise.
    expect(scripts.sort()).toEqual(['auth.js', 'frames.js', 'login.js', 'sealed.js', 'shell.js'])
    expect(styles.sort()).toEqual(['frames.css', 'login.css', 'shell.css'])
    // The login chunk also has `terms.txt` among its assets, but only the picture is worth a
    // preload.
    expect(pictures).toEqual(['banner.svg'])
  })

  it('are none for pages the bundle does not hold', () => {
    expect(chunksToPreload(bundle, ['src/pages/missing.vue'])).toEqual({ scripts: [], styles: [], pictures: [] })
  })
})

describe('the files a start needs without a network', () => {
  it('are the entry and the start pages with all they import, their styles and pictures, and nothing else', () => {
    // The shell is in both groups of pages, yet its files come out once. Unlike the preload, this
    // set holds the entry with its imports and also `terms.txt`, since without a network nothing
    // can be fetched later.
    const files = startFiles(bundle, [['src/index.vue'], ['src/index.vue', 'src/pages/login/login_win.vue']])
    expect([...files].sort()).toEqual(['auth.js', 'banner.svg', 'frames.css', 'frames.js', 'index.css', 'index.js', 'login.css', 'login.js', 'runtime.js', 'sealed.js', 'shell.css', 'shell.js', 'terms.txt'])
  })
})

describe('the start preload script', () => {
  // The keys are the names `chooseStart` may return. "terms" has no entry on purpose of the first
  // case: a start that shows the terms preloads nothing.
  const files = { login: { scripts: ['./login.js'], styles: ['./login.css'], pictures: ['./banner.svg'] }, home: { scripts: ['./home.js'], styles: [], pictures: [] } }
  const chooseStart = (stored: (key: string) => string | null) => (stored('accepted') !== 'true' ? 'terms' : stored('token') ? 'home' : 'login')

  /** Runs the script against a phone whose localStorage holds `items`; the links it added. */
  function run(items: Record<string, string> | 'blocked') {
    const added: Record<string, string>[] = []
    const localStorage = {
      getItem(key: string) {
        if (items === 'blocked') throw new Error('storage is off')
        return items[key] ?? null
      },
    }
    const document = { createElement: () => ({}), head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) } }
    new Function('localStorage', 'document', startPreloadScript(files, chooseStart))(localStorage, document)
    return added
  }

  // With blocked storage `getItem` throws, and the empty list shows that the script swallows the
  // error. In the last case the token `{}` is a non-empty text, which is enough to choose "home".
  it.each([
    ['a first start', {}, []],
    ['storage that cannot be read', 'blocked', []],
    ['a start to the login', { accepted: 'true' }, [
      { rel: 'modulepreload', href: './login.js', crossOrigin: '' },
      { rel: 'preload', href: './login.css', as: 'style', crossOrigin: '' },
      { rel: 'preload', href: './banner.svg', as: 'image', fetchPriority: 'high' },
    ]],
    ['a signed-in start', { accepted: 'true', token: '{}' }, [{ rel: 'modulepreload', href: './home.js', crossOrigin: '' }]],
  ] as const)('preloads what %s opens', (_start, items, links) => {
    expect(run(items as Record<string, string> | 'blocked')).toEqual(links)
  })
})

describe('the place of the start preload script', () => {
  it('is before the entry and its stylesheet, which it must not wait for', () => {
    const html = '<head><title>t</title>\n    <script type="module" src="./e.js"></script>\n    <link rel="stylesheet" href="./e.css"></head>'
    const placed = beforeEntryTags(html, 'go()')!
    expect(placed.indexOf('<script>go()</script>')).toBeLessThan(placed.indexOf('./e.js'))
    // Taking the script out again must give back the same HTML, so nothing else was moved or
    // changed.
    expect(placed.replace('<script>go()</script>\n    ', '')).toBe(html)
    // Without entry tags there is no place to put the script, and the result is undefined instead
    // of unchanged HTML.
    expect(beforeEntryTags('<head></head>', 'go()')).toBeUndefined()
  })
})
