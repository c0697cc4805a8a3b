import CryptoJS from 'crypto-js/core'
import 'crypto-js/tripledes'
import 'crypto-js/mode-ecb'
import 'crypto-js/pad-pkcs7'
import 'crypto-js/enc-base64'

type WordArray = CryptoJS.lib.WordArray

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

function wordsOf(bytes: Uint8Array): WordArray {
  const words: number[] = []
  bytes.forEach((byte, i) => {
    words[i >>> 2] = (words[i >>> 2] ?? 0) | (byte << (24 - (i % 4) * 8))
  })
  return CryptoJS.lib.WordArray.create(words, bytes.length)
}

/** Standard Base64 (RFC 4648, with "+", "/" and "=" padding) of raw bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** Standard Base64 of a text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  return base64OfBytes(utf8(text))
}

/** DES in ECB mode with PKCS#7 padding; the key is the first 8 bytes of the key text, zero-filled. */
export function desEcbBase64(plain: string, keyText: string): string {
  const key = new Uint8Array(8)
  key.set(utf8(keyText).subarray(0, 8))
  const encrypted = CryptoJS.DES.encrypt(wordsOf(utf8(plain)), wordsOf(key), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  })
  return encrypted.ciphertext.toString(CryptoJS.enc.Base64)
}

/** A password as it travels in a path segment: its DES ciphertext in Base64, Base64-encoded again. */
export function sealPassword(password: string, keyText: string): string {
  return btoa(desEcbBase64(password, keyText))
}

/**
 * A text as a path segment of the sign-in calls: Base64 of its UTF-8 bytes.
 * A "/" of the Base64 alphabet would split the segment, so it travels as "%2F".
 */
export function base64Segment(text: string): string {
  return base64Utf8(text).replace(/\//g, '%2F')
}
