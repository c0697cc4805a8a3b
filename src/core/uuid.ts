const HEX = '0123456789abcdef'

/** A client identifier: 32 lowercase hexadecimal digits shaped like a version-4 UUID without separators. */
export function getuuid(random: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count))): string {
  const digits = Array.from(random(32), (byte) => HEX[byte % 16]!)
  digits[6] = '4'
  const drawn = HEX.indexOf(digits[15]!)
  digits[15] = drawn <= 9 ? HEX[8 + (drawn & 3)]! : '8'
  return digits.join('')
}
