// Loopback stand-ins for Alibaba Cloud's and Tencent Cloud's SMS gateways. Each checks the request's
// signature the way the gateway does (ACS3-HMAC-SHA256, TC3-HMAC-SHA256), written here on node's
// crypto from the gateways' published signing rules, so that a test catches a request the real
// gateway would refuse. `mode` picks the answer: sent, refused, or no answer in time.
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'

export type GatewayMode = 'ok' | 'refuse' | 'hang'

export interface SentText {
  phone: string
  code: string
  signName: string
  template: string
  signatureValid: boolean
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}

/** Alibaba Cloud's V3 signature: the canonical request, hashed, signed with the key secret. */
export function aliyunSignatureValid(req: IncomingMessage, body: Buffer, secret: string): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    header(req, 'authorization'),
  )
  if (!auth) return false
  const url = new URL(req.url ?? '/', 'http://fake')
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const signed = auth[2]!.split(';')
  const canonicalHeaders = signed.map((h) => `${h}:${header(req, h).trim()}\n`).join('')
  const payloadHash = header(req, 'x-acs-content-sha256')
  if (payloadHash !== sha256(body)) return false
  const canonical = [req.method, url.pathname, query, canonicalHeaders, auth[2], payloadHash].join('\n')
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return expected === auth[3]
}

/** Tencent Cloud's TC3 signature: the key derived by date and service, over the canonical request. */
export function tencentSignatureValid(req: IncomingMessage, body: Buffer, secretKey: string): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      header(req, 'authorization'),
    )
  if (!auth) return false
  const [, , date, service, signedHeaders, signature] = auth as unknown as string[]
  const timestamp = header(req, 'x-tc-timestamp')
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
  const url = new URL(req.url ?? '/', 'http://fake')
  // the gateway listens on the standard port, where the Host header is the bare name; this fake's
  // port is not part of what was signed
  const value = (h: string) => (h === 'host' ? header(req, h).replace(/:\d+$/, '') : header(req, h))
  const canonicalHeaders = signedHeaders!
    .split(';')
    .map((h) => `${h}:${value(h).trim().toLowerCase()}\n`)
    .join('')
  const canonical = [
    req.method,
    url.pathname,
    url.search.slice(1),
    canonicalHeaders,
    signedHeaders,
    sha256(body),
  ].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
  const key = hmac(hmac(hmac('TC3' + secretKey, date), service!), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature
}

export async function startGateway(kind: 'aliyun' | 'tencent', secret: string) {
  const state = { mode: 'ok' as GatewayMode, sent: [] as SentText[] }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      let text: SentText
      if (kind === 'aliyun') {
        const q = new URL(req.url ?? '/', 'http://fake').searchParams
        text = {
          phone: q.get('PhoneNumbers') ?? '',
          code: (JSON.parse(q.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '',
          signName: q.get('SignName') ?? '',
          template: q.get('TemplateCode') ?? '',
          signatureValid: aliyunSignatureValid(req, body, secret),
        }
      } else {
        const b = JSON.parse(body.toString() || '{}') as Record<string, string[] | string>
        text = {
          phone: String((b.PhoneNumberSet as string[] | undefined)?.[0] ?? ''),
          code: String((b.TemplateParamSet as string[] | undefined)?.[0] ?? ''),
          signName: String(b.SignName ?? ''),
          template: String(b.TemplateId ?? ''),
          signatureValid: tencentSignatureValid(req, body, secret),
        }
      }
      state.sent.push(text)
      if (state.mode === 'hang') return // the gateway keeps the caller waiting past its time-out
      const refused = state.mode === 'refuse' || !text.signatureValid
      const answer =
        kind === 'aliyun'
          ? refused
            ? { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'r1' }
            : { Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' }
          : {
              Response: {
                SendStatusSet: [
                  refused
                    ? {
                        Code: 'LimitExceeded.PhoneNumberDailyLimit',
                        Message:
                          'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
                      }
                    : { Code: 'Ok', Message: 'send success' },
                ],
                RequestId: 'r1',
              },
            }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    endpoint: `http://127.0.0.1:${port}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
