import { Browser, type Document } from 'happy-dom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from './standin.ts'
import { startTestStandIn } from './test-helpers.ts'

let standIn: StandIn
let browser: Browser
beforeAll(async () => {
  standIn = await startTestStandIn()
  // Script evaluation has to be on: the page picks its text from the hash in the browser, not on
  // the server.
  browser = new Browser({ settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true } })
})
afterAll(async () => {
  await browser.close()
  await standIn.stop()
})

async function open(hash: string) {
  const page = browser.newPage()
  // The hash never reaches the server, which sees a request for `/` whatever the route.
  await page.goto(`${standIn.webUrl}/${hash}`)
  await page.waitUntilComplete()
  return page
}

function shown(document: Document): string[] {
  return [...document.querySelectorAll('section.shown h1')].map((heading) => heading.textContent ?? '')
}

describe('the web front-end', () => {
  it.each(['/', '/index.html'])('serves its page at %s, fit for a phone and self-contained', async (path) => {
    const answer = await fetch(standIn.webUrl + path)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toContain('text/html')
    const html = await answer.text()
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/)
    // The pattern rejects every `src` or `href` attribute, so even an ordinary link in the page
    // fails this test.
    expect(html).not.toMatch(/\b(src|href)\s*=|@import|url\(/)
  })

  it.each([
    ['#/user/agreement', '服务协议', 'Solvane服务协议'],
    ['#/privacy/policy', '隐私政策', 'Solvane隐私政策'],
    ['#/user/nothing', '页面不存在', '页面不存在'],
    ['', '页面不存在', '页面不存在'],
  ])('shows by the route %j the page %s', async (hash, title, heading) => {
    const page = await open(hash)
    const { document } = page.mainFrame
    expect(document.title).toBe(title)
    expect(shown(document)).toEqual([heading])
    expect(document.querySelector('section.shown')!.textContent).toMatch(title === '页面不存在' ? /不存在/ : /Kivanto/)
    await page.close()
  })

  it('follows a change of the route without a reload', async () => {
    const page = await open('#/user/agreement')
    const { window, document } = page.mainFrame
    // The listener is added before the hash changes, so the event cannot be missed.
    const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve))
    window.location.hash = '#/privacy/policy'
    await changed
    expect(shown(document)).toEqual(['Solvane隐私政策'])
    await page.close()
  })

  it('has nothing else', async () => {
    expect((await fetch(`${standIn.webUrl}/user/agreement`)).status).toBe(404)
  })
})
