/*
 * Checks that the server grants cross-origin calls to the origins its corsOrigins setting names
 * and to no others tried here. The first two tests call the login path and read the access-control
 * headers of the answer. The last one tests how loadSettings reads the CORS_ORIGINS text that
 * fills that setting.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { testApp } from './helpers'

const SHELLS = ['capacitor://localhost', 'https://localhost']
const PATH = '/5G/auth-api/mobile/worker/auth/smsLogin'

describe('calls from the phone shells across origins', () => {
  it.each(SHELLS)('a preflight from %s is answered for the token header', async (origin) => {
    const { app } = await testApp({ settings: { corsOrigins: SHELLS } })
    const res = await app.inject({
      method: 'OPTIONS',
      url: PATH,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('token')
    // The session token travels in a header of its own, so the browser needs no leave to send
    // cookies.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it.each([
    ['an origin the setting does not name', { corsOrigins: SHELLS }, 'https://evil.example'],
    ['no setting at all', {}, 'capacitor://localhost'],
  ])('%s gets no permission', async (_, settings, origin) => {
    const { app } = await testApp({ settings })
    const res = await app.inject({ method: 'POST', url: PATH, headers: { origin }, payload: {} })
    // Without this header a browser keeps the answer from the calling page, so its absence is the
    // refusal.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('takes the shells’ schemes but nothing that is not an origin', () => {
    expect(loadSettings({ CORS_ORIGINS: 'capacitor://localhost https://localhost' }).corsOrigins).toEqual(
      SHELLS,
    )
    // An origin is a scheme and a host without a path, so even a trailing slash is refused.
    for (const bad of ['*', 'https://localhost/', 'javascript://x', 'capacitor://localhost/path'])
      expect(() => loadSettings({ CORS_ORIGINS: bad })).toThrow(/CORS_ORIGINS/)
  })
})
