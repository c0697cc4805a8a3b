import CryptoJS from 'crypto-js/core'
import 'crypto-js/tripledes'
import 'crypto-js/mode-ecb'
import 'crypto-js/pad-nopadding'

const DES_BLOCK = 8
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

function words(bytes: Uint8Array): CryptoJS.lib.WordArray {
  return CryptoJS.enc.Hex.parse(Buffer.from(bytes).toString('hex'))
}

/**
 * The bytes of a standard Base64 text (RFC 4648 alphabet, "=" padding), or
 * undefined for anything else: Buffer alone would skip stray characters and
 * accept a damaged segment as some other value.
 */
export function base64Bytes(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64')
  return bytes.toString('base64') === text ? bytes : undefined
}

/** A text sent as the standard Base64 of its UTF-8 bytes (the key and user segments of a sign-in). */
export function base64Text(segment: string): string | undefined {
  const bytes = base64Bytes(segment)
  if (!bytes) return undefined
  try {
    return strictUtf8.decode(bytes)
  } catch {
    return undefined
  }
}

/** The DES key of a password key: the first 8 bytes of its UTF-8 form, zero-filled. */
function desKey(keyText: string): CryptoJS.lib.WordArray {
  const key = Buffer.alloc(DES_BLOCK)
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, DES_BLOCK)
  return words(key)
}

/**
 * The password inside a sealed password: Base64 of the Base64 text of its
 * DES-ECB/PKCS#7 ciphertext under the password key. Undefined when the
 * segment was not sealed under this key.
 */
export function unsealPassword(sealed: string, keyText: string): string | undefined {
  const cipherText = base64Text(sealed)
  const cipher = cipherText === undefined ? undefined : base64Bytes(cipherText)
  if (!cipher || cipher.length === 0 || cipher.length % DES_BLOCK !== 0) return undefined
  const plain = CryptoJS.DES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext: words(cipher) }), desKey(keyText), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.NoPadding,
  })
  const bytes = Buffer.from(plain.toString(CryptoJS.enc.Hex), 'hex')
  // crypto-js would strip PKCS#7 padding unchecked, letting a wrong key pass as a garbled password
  const padding = bytes[bytes.length - 1]
  if (padding < 1 || padding > DES_BLOCK || !bytes.subarray(-padding).every((byte) => byte === padding)) return undefined
  try {
    return strictUtf8.decode(bytes.subarray(0, -padding))
  } catch {
    return undefined
  }
}
