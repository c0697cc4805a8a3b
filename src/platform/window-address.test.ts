/*
 * Checks that formatAddress and parseAddress undo each other for generated names and JSON
 * parameters, then pins hand-written hashes: ones that read to a known address, ones that name no
 * window, and a parameter key that could hit the prototype.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formatAddress, parseAddress } from './window-address.ts'

describe('window addresses', () => {
  it('read back every name and parameter as written, texts that look like numbers included', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), fc.dictionary(fc.string(), fc.jsonValue()), (name, params) => {
        // JSON writes -0 as 0, so the parameters take one JSON round trip first and the comparison
        // is with values an address can carry.
        const written = JSON.parse(JSON.stringify(params)) as Record<string, unknown>
        expect(parseAddress(formatAddress({ name, params: written }))).toEqual({ name, params: written })
      }),
    )
  })

  it.each([
    ['#/equipmentDetail_win?deviceID=12&deviceType=27', { name: 'equipmentDetail_win', params: { deviceID: 12, deviceType: 27 } }],
    ['#/editScene_win?sceneid=%2212%22', { name: 'editScene_win', params: { sceneid: '12' } }],
    ['#/web_win?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96', { name: 'web_win', params: { title: '隐私政策' } }],
    ['#/about_win', { name: 'about_win', params: {} }],
  ])('reads %s', (hash, address) => {
    expect(parseAddress(hash)).toEqual(address)
  })

  // "#/%E0%A4%A" matches the pattern, but its cut-off escape makes decodeURIComponent throw.
  it.each(['', '#', '#/', '#about_win', '#/%E0%A4%A'])('names no window in %j', (hash) => {
    expect(parseAddress(hash)).toBeUndefined()
  })

  it('keeps a parameter named __proto__ as a parameter', () => {
    const address = parseAddress('#/about_win?__proto__=%7B%22polluted%22%3Atrue%7D')!
    expect(Object.getPrototypeOf(address.params)).toBe(Object.prototype)
    expect(Object.keys(address.params)).toEqual(['__proto__'])
  })
})
