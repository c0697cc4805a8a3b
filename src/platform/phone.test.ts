/*
 * Checks two answers of the browser phone: whether a camera request counts as granted, judged by
 * how `getUserMedia` settles, and the advice given after a refusal. Both callbacks are empty,
 * since neither test closes the app or paints the status bar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPhone } from './phone.ts'

afterEach(() => vi.unstubAllGlobals())

describe('the browser as the phone', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['the camera is allowed', async () => ({ getTracks: () => [] }), true],
    ['the user refuses', () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), false],
    ['the page may not ask', () => Promise.reject(new DOMException('', 'SecurityError')), false],
    // the scanner then says that no camera was found, instead of asking for a permission it has
    ['there is no camera', () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')), true],
  ])('counts the camera as granted or not, rightly, when %s', async (_case, getUserMedia, granted) => {
    // `requestPermissions` looks up `navigator.mediaDevices` when it runs, so the stub must be in
    // place before that call. `afterEach` puts the real navigator back.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    const phone = createBrowserPhone(() => {}, () => {})
    expect(await phone.requestPermissions(['camera'])).toEqual([granted])
  })

  it('tells how to allow what it refused, since a browser cannot open its settings for the app', () => {
    const phone = createBrowserPhone(() => {}, () => {})
    expect(phone.howToAllow(['camera'])).toBe('请在浏览器的网站设置中允许使用相机，然后重试')
  })
})
