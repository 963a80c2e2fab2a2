// A small S3-compatible store on loopback for the upload tests: PutObject, GetObject and DeleteObject
// on path-style addresses (/bucket/key), each refused unless it carries a valid AWS Signature V4 for
// the one key pair it knows, as a real store would.
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * One object serves as the store's configuration, its contents and its log. The server reads the
 * bucket and key pair from it on every request, and tests look into objects and requests directly.
 */
export interface FakeS3 {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /**
   * Keyed by the decoded path after the bucket. A second PUT to the same key replaces the first.
   */
  objects: Map<string, { body: Buffer; contentType: string }>
  /** every request as method, key and whether its signature held */
  requests: { method: string; key: string; signed: boolean }[]
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/**
 * Captures the key id, the day, the region, the list of signed headers and the signature. The
 * service must be s3 and the signature 64 lower-case hex digits, otherwise the header counts as
 * absent.
 */
const AUTH =
  /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/

/** Whether the request is signed with this key pair for this region (SigV4, header form). */
function signatureHolds(req: IncomingMessage, body: Buffer, s: FakeS3): boolean {
  const auth = AUTH.exec(String(req.headers.authorization ?? ''))
  if (!auth) return false
  const [, keyId, date, region, signedList, signature] = auth as unknown as string[]
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  // The day in the credential must be the one x-amz-date starts with, because the signing key is
  // derived from it.
  if (keyId !== s.accessKeyId || region !== s.region || !amzDate.startsWith(date!)) return false
  // A client may declare the payload unsigned; otherwise the hash it signed must match the bytes
  // that arrived.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return false
  const url = new URL(req.url ?? '/', 'http://fake')
  // searchParams decodes names and values, so they are encoded again and sorted by name, the order
  // in which the signer hashed them.
  const query = [...url.searchParams]
    .map(([k, v]) => [encodeURIComponent(k), encodeURIComponent(v)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const signed = signedList!.split(';')
  if (!signed.includes('host')) return false
  // Follows the order of the signed list. Each header ends in its own newline, and the join below
  // adds another, which produces the blank line the canonical form requires after the headers.
  const headers = signed
    .map(
      (name) =>
        `${name}:${String(req.headers[name] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('')
  const canonical = [req.method, url.pathname, query, headers, signedList, payloadHash].join('\n')
  const scope = `${date}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  // Each HMAC result is the key of the next, in the fixed order day, region, service, terminator.
  let key: Buffer = hmac(`AWS4${s.secretAccessKey}`, date!)
  for (const part of [region, 's3', 'aws4_request']) key = hmac(key, part)
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
}

function xmlError(res: ServerResponse, status: number, code: string): void {
  res.writeHead(status, { 'Content-Type': 'application/xml' })
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`,
  )
}

export async function startFakeS3(): Promise<FakeS3> {
  // endpoint and close are still missing, hence the cast. Both are set below, once the server is
  // listening and before the object is returned.
  const fake = {
    bucket: 'tidewell-test',
    region: 'cn-guangzhou',
    accessKeyId: 'AKIDFAKE0001',
    secretAccessKey: 'fake-secret-key-for-the-test',
    objects: new Map(),
    requests: [],
  } as unknown as FakeS3
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Waits for the whole body, since the payload hash covers all of it.
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://fake').pathname)
      const prefix = `/${fake.bucket}/`
      // '/tidewell-test/a/b.png' gives 'a/b.png'. Another bucket gives an empty key, which is
      // answered 404.
      const key = path.startsWith(prefix) ? path.slice(prefix.length) : ''
      const signed = signatureHolds(req, body, fake)
      // Logged before any refusal, so tests can also see requests whose signature failed.
      fake.requests.push({ method: req.method ?? '', key, signed })
      if (!signed) return xmlError(res, 403, 'SignatureDoesNotMatch')
      if (!key) return xmlError(res, 404, 'NoSuchBucket')
      if (req.method === 'PUT') {
        fake.objects.set(key, { body, contentType: String(req.headers['content-type'] ?? '') })
        res.writeHead(200, { ETag: `"${createHash('md5').update(body).digest('hex')}"` })
        return res.end()
      }
      if (req.method === 'GET') {
        const object = fake.objects.get(key)
        if (!object) return xmlError(res, 404, 'NoSuchKey')
        res.writeHead(200, { 'Content-Type': object.contentType, 'Content-Length': object.body.length })
        return res.end(object.body)
      }
      if (req.method === 'DELETE') {
        // Answers 204 whether or not the key existed.
        fake.objects.delete(key)
        res.writeHead(204)
        return res.end()
      }
      xmlError(res, 405, 'MethodNotAllowed')
    })
  })
  // Port 0 takes any free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.close = () => new Promise((resolve) => server.close(() => resolve()))
  return fake
}

/** The settings that point a test server at the fake. */
export function s3SettingsOf(fake: FakeS3, overrides: Partial<{ secretAccessKey: string }> = {}) {
  return {
    uploadStore: 's3' as const,
    s3: {
      bucket: fake.bucket,
      region: fake.region,
      endpoint: fake.endpoint,
      accessKeyId: fake.accessKeyId,
      secretAccessKey: overrides.secretAccessKey ?? fake.secretAccessKey,
      pathStyle: true,
    },
  }
}
