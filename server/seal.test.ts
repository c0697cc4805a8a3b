/*
 * Checks the decoding of sealed passwords and of Base64 text segments. Passwords are sealed by the
 * test helper and opened by the code under test, so the helper is first held to a fixed
 * ciphertext; a mistake made alike on both sides would otherwise go unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { base64Text, unsealPassword } from './seal.ts'
import { desBase64, seal } from './test-helpers.ts'

const b64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64')

describe('the sealer the tests use', () => {
  it('matches the known DES-ECB/PKCS#7 vector', () => {
    // The text is 13 bytes in UTF-8, so three bytes of padding fill two DES blocks: 16 bytes, or
    // 24 Base64 characters.
    expect(desBase64('密码Pass123', 'abcdefgh')).toBe('qAl6C2Et0TOakjP9LNTd9g==')
  })
})

describe('unsealPassword', () => {
  // Lengths around the block size matter here: the empty password and the 8-byte one each gain a
  // whole block of padding, which has to come off again.
  it.each([
    ['Demo@2026', 'Zq3xY7pL'],
    ['密码Pass123', 'abcdefgh'],
    ['', 'abcdefgh'],
    ['8bytes!!', 'abcdefgh'],
    ['a long passphrase of several blocks', 'abcdefgh'],
    ['short key', 'ab'],
    ['key longer than a block', 'abcdefgh-and-more'],
    ['key cut inside a character', '钥匙key'],
  ])('gives back %j sealed under %j', (password, key) => {
    expect(unsealPassword(seal(password, key), key)).toBe(password)
  })

  // The cases fail at different stages: the outer Base64, the inner Base64, the block length (5
  // and 12 bytes are not multiples of 8), or the padding and text check after decryption.
  it.each([
    ['sealed under another key', seal('Demo@2026', 'Zq3xY7pL'), 'abcdefgh'],
    ['not Base64', '@@@@', 'abcdefgh'],
    ['Base64 of something that is not Base64', b64('not base64!'), 'abcdefgh'],
    ['a ciphertext shorter than a block', b64(b64(Buffer.alloc(5))), 'abcdefgh'],
    ['a ciphertext cut inside a block', b64(b64(Buffer.from(desBase64('a long passphrase', 'abcdefgh'), 'base64').subarray(0, 12))), 'abcdefgh'],
    ['empty', '', 'abcdefgh'],
  ])('refuses a segment %s', (_case, sealed, key) => {
    expect(unsealPassword(sealed, key)).toBeUndefined()
  })
})

describe('base64Text', () => {
  it.each([
    ['ZGVtbw==', 'demo'],
    ['5p2O5aic', '李娜'],
    ['5Y+y6ZW/5L+h', '史长信'],
    ['', ''],
  ])('reads %s as %j', (segment, text) => {
    expect(base64Text(segment)).toBe(text)
  })

  // `ZGVtbw` would decode to "demo", but encoding that again gives `ZGVtbw==`, and the difference
  // is what gets it refused.
  it.each([
    ['without its padding', 'ZGVtbw'],
    ['with a stray character', 'ZGVt*bw=='],
    ['in the URL-safe alphabet', '5Y-y6ZW_5L-h'],
    ['of bytes that are not UTF-8', b64(Buffer.from([0xff, 0xfe]))],
  ])('refuses Base64 %s', (_case, segment) => {
    expect(base64Text(segment)).toBeUndefined()
  })
})
