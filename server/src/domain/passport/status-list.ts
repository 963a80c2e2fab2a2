// The W3C Bitstring Status List: one bit per credential or presentation, 1 once revoked; the list is
// gzip-compressed and written as multibase base64url ("u…"). Index 0 is the first byte's most
// significant bit. A list holds LIST_SIZE entries (the minimum the format asks for, so that one
// credential's bit hides among many); index i is bit i % LIST_SIZE of list ⌊i / LIST_SIZE⌋ + 1.
import { gunzipSync, gzipSync } from 'node:zlib'

export const LIST_SIZE = 131_072

export function listOf(index: number): { list: number; bit: number } {
  return { list: Math.floor(index / LIST_SIZE) + 1, bit: index % LIST_SIZE }
}

export function encodeList(revokedBits: Iterable<number>): string {
  const bytes = new Uint8Array(LIST_SIZE / 8)
  for (const bit of revokedBits) bytes[bit >> 3]! |= 0x80 >> (bit & 7)
  return 'u' + gzipSync(bytes).toString('base64url')
}

/** The bit of an encoded list; undefined for a list that is not one (wrong prefix, not gzip, too short). */
export function readBit(encoded: string, bit: number): 0 | 1 | undefined {
  if (!encoded.startsWith('u')) return undefined
  let bytes: Buffer
  try {
    // bounded: a list is 16 KiB, so a small bomb cannot take the verifier's memory
    bytes = gunzipSync(Buffer.from(encoded.slice(1), 'base64url'), { maxOutputLength: 1 << 22 })
  } catch {
    return undefined
  }
  if (bytes.length * 8 < LIST_SIZE || bit < 0 || bit >= bytes.length * 8) return undefined
  return (bytes[bit >> 3]! & (0x80 >> (bit & 7))) === 0 ? 0 : 1
}
