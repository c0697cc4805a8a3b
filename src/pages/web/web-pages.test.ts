/*
 * Checks that known titles map to addresses under the configured front-end and others to nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { webPageUrl } from './web-pages.ts'
import { defaultSettings, useSettings } from '../../config.ts'

beforeEach(() => useSettings({ ...defaultSettings('svc'), webFrontendUrl: 'http://svc' }))

describe('the web page of a title', () => {
  // "constructor" would find an inherited member if the titles were looked up in a plain object.
  it.each<[unknown, string | undefined]>([
    ['服务协议', 'http://svc/#/user/agreement'],
    ['隐私政策', 'http://svc/#/privacy/policy'],
    ['关于我们', undefined],
    ['constructor', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is %s', (title, url) => {
    expect(webPageUrl(title)).toBe(url)
  })
})
