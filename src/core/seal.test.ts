/*
 * Pins the sealed password and the Base64 segments to outputs obtained another way: a ciphertext
 * from OpenSSL, Node's Buffer as a second encoder, and comparisons between keys.
 */
import { describe, expect, it } from 'vitest'
import { base64Segment, base64Utf8, desEcbBase64, sealPassword } from './seal.ts'

describe('sealed password', () => {
  // computed with OpenSSL: printf '密码Pass123' | openssl enc -des-ecb -K 6162636465666768 -nosalt -base64
  it('encrypts with DES-ECB and PKCS#7 as OpenSSL does', () => {
    expect(desEcbBase64('密码Pass123', 'abcdefgh')).toBe('qAl6C2Et0TOakjP9LNTd9g==')
  })

  it('is the Base64 of the ciphertext Base64 text', () => {
    expect(sealPassword('密码Pass123', 'abcdefgh')).toBe(Buffer.from('qAl6C2Et0TOakjP9LNTd9g==').toString('base64'))
  })

  it('uses only the first 8 key bytes and fills a short key with zero bytes', () => {
    expect(desEcbBase64('x', 'abcdefghXYZ')).toBe(desEcbBase64('x', 'abcdefgh'))
    expect(desEcbBase64('x', 'abc')).toBe(desEcbBase64('x', 'abc\0\0\0\0\0'))
    // DES ignores the lowest bit of each key byte, so the two keys have to differ in a higher one.
    // "c" is 0x63 and "d" is 0x64, which do; "b" (0x62) would encrypt the same as "c".
    expect(desEcbBase64('x', 'abc')).not.toBe(desEcbBase64('x', 'abd'))
  })

  it('never holds "/" or "+"', () => {
    for (const password of ['', 'a', '密码', '????????>>>>', 'Pass word 1234567890!@#$%^&*()']) {
      for (const key of ['abcdefgh', 'K9x2Lm0Q', '钥匙']) {
        // The outer Base64 encodes ASCII text, where only the last six bits of a byte could give
        // "+" or "/", and that takes a ">", "?", "~" or DEL, none of which the inner Base64
        // contains.
        expect(sealPassword(password, key)).toMatch(/^[A-Za-z0-9=]+$/)
      }
    }
  })
})

describe('Base64 path segments', () => {
  it('encodes the UTF-8 bytes of a Chinese user name', () => {
    expect(base64Utf8('王建国')).toBe(Buffer.from('王建国', 'utf8').toString('base64'))
  })

  it('writes "/" as %2F and keeps "+"', () => {
    // "??>" encodes to "Pz8+", "???" to "Pz8/"
    expect(base64Segment('??>???')).toBe('Pz8+Pz8%2F')
  })
})
