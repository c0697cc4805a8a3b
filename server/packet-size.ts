/**
 * Follows the MQTT packets of one connection through their fixed headers, so a
 * packet can be refused by its announced length before its body is read.
 */

/** The longest packet a client may send: 64 KB, header included. */
export const MAX_PACKET_BYTES = 64 * 1024

/** Returns a check for each incoming chunk, in order: false once a packet is longer than `limit` or its header is malformed. */
export function packetSizeCheck(limit = MAX_PACKET_BYTES): (chunk: Uint8Array) => boolean {
  /** body bytes of the current packet still to come */
  let body = 0
  /** where in the fixed header we are: 0 at a packet's first byte, then the length bytes read so far plus one */
  let headerAt = 0
  let length = 0
  let failed = false
  return (chunk) => {
    for (let i = 0; i < chunk.length && !failed; ) {
      if (body > 0) {
        const taken = Math.min(body, chunk.length - i)
        body -= taken
        i += taken
        continue
      }
      const byte = chunk[i++]!
      if (headerAt === 0) {
        headerAt = 1
        length = 0
        continue
      }
      length += (byte & 0x7f) * 128 ** (headerAt - 1)
      if (byte & 0x80) {
        // the remaining length takes at most four bytes
        if (++headerAt > 4) failed = true
        continue
      }
      if (1 + headerAt + length > limit) failed = true
      body = length
      headerAt = 0
    }
    return !failed
  }
}
