// Answers travel compressed to a client that takes it: by Brotli or gzip as its Accept-Encoding
// says, and small answers as they are, where compressing would only add work.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { chooseEncoding } from '../src/compress'
import { freshApps, login } from './helpers'

const { fresh } = freshApps()

const LIST = '/5G/order-api/worker/order/pageList?pageNum=1&pageSize=15&serviceStatus=2'

describe('the encoding chosen', () => {
  // A quality of 0 forbids an encoding, even beside a wildcard: '*, br;q=0' leaves gzip. Where
  // both are allowed Brotli is chosen, and with no header nothing is compressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('for Accept-Encoding %j is %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected)
  })
})

describe('compressed answers', () => {
  // Carries the matching decoder with the header; for plain answers it hands the bytes back
  // unchanged.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets an order page encoded as %s, whole', async (accept, encoding, decode) => {
    const { app } = await fresh()
    const token = await login(app)
    const plain = await app.inject({ method: 'GET', url: LIST, headers: { token } })
    // The page must exceed 1024 bytes, or it could be sent plain as a small answer and the
    // compressed cases would fail.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await app.inject({ method: 'GET', url: LIST, headers: { token, 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json())
    // the page is kept after the first answer: sent again in the same encoding, with the same headers
    const again = await app.inject({
      method: 'GET',
      url: LIST,
      headers: { token, 'accept-encoding': accept },
    })
    // Compares bytes, not parsed JSON, so the repeat has to be the identical payload.
    expect(again.rawPayload).toEqual(res.rawPayload)
    for (const header of ['content-type', 'content-encoding', 'vary', 'x-content-type-options'])
      expect(again.headers[header], header).toBe(res.headers[header])
    // The plain answer also needs the vary header: without it a shared cache could hand one
    // client's encoding to another.
    expect(plain.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      vary: 'accept-encoding',
    })
  })

  it('sends a small answer as it is', async () => {
    const { app } = await fresh()
    const res = await app.inject({
      method: 'GET',
      url: '/5G/file-api/app/version/workerapp/check?versionCode=109',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    // The client offers both encodings, so the small size is what leaves this answer uncompressed.
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(200)
  })
})
