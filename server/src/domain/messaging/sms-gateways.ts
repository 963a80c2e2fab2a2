// The SMS gateways operators in China use: Alibaba Cloud's SMS (Dysmsapi SendSms, signed
// ACS3-HMAC-SHA256 by its SDK) and Tencent Cloud's (SendSms, signed TC3-HMAC-SHA256 by its SDK). Both
// send a template with the code as its parameter. Each answer is read as sent, refused (the gateway's
// own reason; nothing went out) or unknown (no answer in time: the text may have gone out). The SDKs
// come with the first start that uses them.
import type { SmsOutcome, SmsSender } from './sms'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** host[:port], or an address with its scheme (a private deployment, the tests' fake) */
  endpoint: string
  timeoutMs: number
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  endpoint: string
  timeoutMs: number
}

/** The scheme and the host of an endpoint setting; https unless the setting says otherwise. */
export function endpointOf(setting: string): { protocol: 'http' | 'https'; host: string } {
  const m = /^(https?):\/\/([^/]+)\/?$/.exec(setting)
  if (m) return { protocol: m[1] as 'http' | 'https', host: m[2]! }
  return { protocol: 'https', host: setting }
}

function timedOut(err: unknown): boolean {
  const text = `${String((err as { code?: unknown }).code ?? '')} ${String((err as { name?: unknown }).name ?? '')} ${
    err instanceof Error ? err.message : String(err)
  }`
  return /timeout|timed out|ETIMEDOUT|ESOCKETTIMEDOUT|aborted/i.test(text)
}

function failureOf(err: unknown): SmsOutcome {
  const reason = err instanceof Error ? err.message : String(err)
  // without an answer nobody knows whether the text went out; a refused connection sent nothing
  return timedOut(err) ? { status: 'unknown', reason } : { status: 'refused', reason }
}

/** Mainland numbers in the international form Tencent's gateway asks for. */
export function e164(phone: string): string {
  return phone.startsWith('+') ? phone : '+86' + phone
}

export function aliyunSmsSender(settings: AliyunSmsSettings): SmsSender {
  let client: Promise<{ send(phone: string, code: string): Promise<SmsOutcome> }> | undefined
  const open = async () => {
    const [sdk, core, dara] = await Promise.all([
      import('@alicloud/dysmsapi20170525'),
      import('@alicloud/openapi-core'),
      import('@darabonba/typescript'),
    ])
    const Dysmsapi = ((sdk as unknown as { default?: { default?: unknown } }).default?.default ??
      (sdk as unknown as { default?: unknown }).default ??
      sdk) as new (config: unknown) => {
      sendSmsWithOptions(
        req: unknown,
        runtime: unknown,
      ): Promise<{ body?: { code?: string; message?: string } }>
    }
    const { protocol, host } = endpointOf(settings.endpoint)
    const c = new Dysmsapi(
      new core.$OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: host,
        protocol,
      }),
    )
    return {
      async send(phone: string, code: string): Promise<SmsOutcome> {
        try {
          const res = await c.sendSmsWithOptions(
            new sdk.SendSmsRequest({
              phoneNumbers: phone,
              signName: settings.signName,
              templateCode: settings.templateCode,
              templateParam: JSON.stringify({ code }),
            }),
            new dara.RuntimeOptions({
              readTimeout: settings.timeoutMs,
              connectTimeout: settings.timeoutMs,
              autoretry: false,
            }),
          )
          const body = res.body ?? {}
          return body.code === 'OK'
            ? { status: 'sent' }
            : { status: 'refused', reason: `${body.code ?? 'no code'}: ${body.message ?? ''}` }
        } catch (err) {
          return failureOf(err)
        }
      },
    }
  }
  return {
    async send(phone, _text, { code }) {
      client ??= open().catch((e: unknown) => {
        client = undefined
        throw e
      })
      return (await client).send(phone, code)
    },
  }
}

export function tencentSmsSender(settings: TencentSmsSettings): SmsSender {
  let client:
    | Promise<{
        SendSms(req: unknown): Promise<{ SendStatusSet?: { Code?: string; Message?: string }[] }>
      }>
    | undefined
  const open = async () => {
    const mod = (await import('tencentcloud-sdk-nodejs-sms')) as unknown as {
      sms?: unknown
      default?: { sms?: unknown }
    }
    const sms = (mod.sms ?? mod.default?.sms) as {
      v20210111: { Client: new (config: unknown) => Awaited<NonNullable<typeof client>> }
    }
    const { protocol, host } = endpointOf(settings.endpoint)
    return new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        signMethod: 'TC3-HMAC-SHA256',
        httpProfile: {
          endpoint: host,
          protocol: protocol + '://',
          reqTimeout: Math.ceil(settings.timeoutMs / 1000),
        },
      },
    })
  }
  return {
    async send(phone, _text, { code }) {
      client ??= open().catch((e: unknown) => {
        client = undefined
        throw e
      })
      const c = await client
      try {
        const res = await c.SendSms({
          PhoneNumberSet: [e164(phone)],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code],
        })
        const status = res.SendStatusSet?.[0]
        return status?.Code === 'Ok'
          ? { status: 'sent' }
          : { status: 'refused', reason: `${status?.Code ?? 'no status'}: ${status?.Message ?? ''}` }
      } catch (err) {
        return failureOf(err)
      }
    },
  }
}
