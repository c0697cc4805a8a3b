import jsQR from 'jsqr'

/** The text of the QR code in a frame of RGBA pixels, if the frame holds a readable one. */
export function decodeQr(pixels: Uint8ClampedArray, width: number, height: number): string | undefined {
  // camera pictures are dark on light; trying the inverted picture too would halve the frame rate
  const code = jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })
  return code && code.data !== '' ? code.data : undefined
}
