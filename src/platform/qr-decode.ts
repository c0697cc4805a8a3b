import jsQR from 'jsqr'

/** Printed labels are dark on light; a code shown on a screen or etched into a dark case is light on dark. */
type QrLook = 'dark-on-light' | 'light-on-dark'

/** The text of the QR code in a frame of RGBA pixels, if the frame holds a readable one, dark on light. */
export function decodeQr(pixels: Uint8ClampedArray, width: number, height: number): string | undefined {
  const code = jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })
  return code && code.data !== '' ? code.data : undefined
}

/** The frame as its negative, into `into`: a light-on-dark code becomes a dark-on-light one. */
function negative(pixels: Uint8ClampedArray, into: Uint8ClampedArray): Uint8ClampedArray {
  for (let i = 0; i < pixels.length; i += 4) {
    into[i] = 255 - pixels[i]!
    into[i + 1] = 255 - pixels[i + 1]!
    into[i + 2] = 255 - pixels[i + 2]!
    into[i + 3] = 255
  }
  return into
}

/**
 * Decodes a camera's frames one after another, looking for either look in turn:
 * trying both on every frame would cost each frame half as much again, while
 * taking turns reads either kind within two frames.
 */
export function createQrDecoder(): (pixels: Uint8ClampedArray, width: number, height: number) => string | undefined {
  let next: QrLook = 'dark-on-light'
  let scratch = new Uint8ClampedArray(0)
  return (pixels, width, height) => {
    const look = next
    next = look === 'dark-on-light' ? 'light-on-dark' : 'dark-on-light'
    if (look === 'dark-on-light') return decodeQr(pixels, width, height)
    if (scratch.length !== pixels.length) scratch = new Uint8ClampedArray(pixels.length)
    return decodeQr(negative(pixels, scratch), width, height)
  }
}
