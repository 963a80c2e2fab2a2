// WeChat Pay API v3 for the tests: a merchant key and a platform certificate made for the run, the
// platform's answers as its documentation records them, and notifications signed and sealed as the
// platform sends them.
import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { WechatHttp, WechatHttpAnswer } from '../src/domain/money/wechat-pay'
import type { WechatSettings } from '../src/settings'
import { scratchDir } from './helpers'

export const APP_ID = 'wxd678efh567hg6787'
export const MCH_ID = '1230000109'
/**
 * Used as it stands as the AES-256 key in seal, so it must stay exactly 32 bytes long.
 */
export const API_V3_KEY = 'Tidewell0test0api0v3key000000032'

/**
 * Holds both sides of the exchange: settings is what the app signs with, merchantPublicKey checks
 * those signatures, and the platform fields sign notices and supply the certificate that verifies
 * them.
 */
interface WechatKeys {
  settings: WechatSettings
  merchantPublicKey: string
  platformKey: string
  platformCert: string
  platformSerial: string
}

/**
 * Kept for the life of the module. A notice signed with one platform key would not verify against
 * a certificate from a second run of the generator.
 */
let keys: WechatKeys | undefined

/** A merchant key and a platform certificate made for this run (the provider needs real ones). */
export function wechatKeys(): WechatKeys {
  if (keys) return keys
  const dir = scratchDir('wechat')
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchantKeyPath = join(dir, 'apiclient_key.pem')
  writeFileSync(merchantKeyPath, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  // Node's crypto module can make key pairs but cannot issue a certificate, so the openssl command
  // must be installed where the tests run. The -nodes option leaves the key without a passphrase,
  // which lets createSign use the file's text directly.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      join(dir, 'platform_key.pem'),
      '-out',
      join(dir, 'platform_cert.pem'),
      '-days',
      '3650',
      '-subj',
      '/CN=test platform',
    ],
    { stdio: 'ignore' },
  )
  const platformCert = readFileSync(join(dir, 'platform_cert.pem'), 'utf8')
  // openssl prints serial= followed by hex digits and a newline. Only the digits are kept, because
  // the same value goes into the certificate list and the wechatpay-serial header.
  const serial = execFileSync('openssl', ['x509', '-noout', '-serial', '-in', join(dir, 'platform_cert.pem')])
    .toString()
    .trim()
    .replace(/^serial=/, '')
  keys = {
    settings: {
      appId: APP_ID,
      mchId: MCH_ID,
      privateKeyPath: merchantKeyPath,
      certSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      apiV3Key: API_V3_KEY,
      notifyUrl: 'https://pay.tidewell.example/pay/notify/wechat',
    },
    merchantPublicKey: merchant.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    platformKey: readFileSync(join(dir, 'platform_key.pem'), 'utf8'),
    platformCert,
    platformSerial: serial,
  }
  return keys
}

export function seal(plain: string, associated: string) {
  // Six random bytes written as hex make 12 characters. That text itself is the 12-byte GCM nonce;
  // it is not decoded first.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', API_V3_KEY, nonce)
  // The associated text is authenticated with the data, so opening the result with a different
  // text fails.
  cipher.setAAD(Buffer.from(associated))
  // The authentication tag goes after the ciphertext, inside the same base64 value, so whoever
  // opens it must split off the last 16 bytes.
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associated,
    nonce,
  }
}

/** WeChat Pay's answers as recorded from its API v3 documentation, signed and sealed with the test keys. */
export class RecordedWechat implements WechatHttp {
  requests: {
    method: string
    url: string
    params?: Record<string, unknown>
    headers: Record<string, unknown>
  }[] = []
  /**
   * A public field, so a test can replace the answer that post gives.
   */
  orderAnswer: { status: number; data?: unknown; error?: unknown } = {
    status: 200,
    data: { prepay_id: 'wx26112221580621e9b071c00d9e093b0000' },
  }
  async post(url: string, params: Record<string, unknown>, headers: Record<string, unknown>) {
    this.requests.push({ method: 'POST', url, params, headers })
    return this.orderAnswer
  }
  /**
   * Gives the certificate list whatever the URL is. A subclass that serves other queries has to
   * handle them before falling back to this.
   */
  async get(url: string, headers: Record<string, unknown>): Promise<WechatHttpAnswer> {
    this.requests.push({ method: 'GET', url, headers })
    const k = wechatKeys()
    return {
      status: 200,
      data: {
        data: [
          {
            serial_no: k.platformSerial,
            effective_time: '2026-01-01T00:00:00+08:00',
            expire_time: '2031-01-01T00:00:00+08:00',
            encrypt_certificate: seal(k.platformCert, 'certificate'),
          },
        ],
      },
    }
  }
  async upload() {
    return { status: 404 }
  }
}

export function wechatNotice(
  transaction: Record<string, unknown>,
  now: number,
  signWith = wechatKeys().platformKey,
  eventType = 'TRANSACTION.SUCCESS',
  originalType = 'transaction',
) {
  // Serialised once: the signature covers this exact string, and the caller must post it
  // unchanged.
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2026-05-06T10:05:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '支付成功',
    resource: { original_type: originalType, ...seal(JSON.stringify(transaction), originalType) },
  })
  // The clock runs in milliseconds and the header in whole seconds, so 1700000000999 becomes
  // 1700000000.
  const timestamp = String(Math.floor(now / 1000))
  const nonce = randomBytes(16).toString('hex')
  // Passing another key as signWith yields a forged notice, while the serial header still names
  // the real platform certificate. Each of the three signed parts ends with a newline, including
  // the body.
  const signature = createSign('RSA-SHA256')
    .update(`${timestamp}\n${nonce}\n${body}\n`)
    .sign(signWith, 'base64')
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': wechatKeys().platformSerial,
      'wechatpay-signature': signature,
    },
  }
}
