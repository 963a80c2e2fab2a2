// The back end meets the app: a seeded worker logs in by password from the page, his phone's push
// client id is registered, and a booking the customer makes through the console arrives as a push
// notice on the page.
import { expect, test } from './fixtures'

const APP_ID = 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb'

test('a console booking reaches the logged-in worker as a push notice', async ({ page, server }) => {
  await page.goto(server.url + '/')
  // the app takes its push client id at launch; its stream waits for a session
  const cid = await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('cid') ?? 'null') as string | null), {
      timeout: 10_000,
    })
    .toMatch(/^[A-Za-z0-9_-]{8,}$/)
    .then(() => page.evaluate(() => JSON.parse(localStorage.getItem('cid') as string) as string))

  const streaming = page.waitForResponse((r) => r.url().includes('/push/stream?') && r.status() === 200, {
    timeout: 40_000,
  })
  // what the login screen does: password login, keep the token, register the client id
  const login = await page.evaluate(
    async ({ appId, cid }) => {
      const post = (path: string, body: object, token = '') =>
        fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', token },
          body: JSON.stringify(body),
        }).then((r) => r.json())
      const answer = await post('/5G/auth-api/mobile/worker/auth/pwd/login', {
        serviceType: 101,
        username: '13800000001',
        password: 'tidewell123',
      })
      if (answer.code === 200) {
        localStorage.setItem('accessToken', JSON.stringify(answer.data.token))
        await post('/5G/auth-api/uniapp/register/unipush', { appId, cid }, answer.data.token)
      }
      return answer
    },
    { appId: APP_ID, cid },
  )
  expect(login).toMatchObject({ code: 200, data: { telephone: '13800000001' } })
  // the stream needs the session's ticket: the app asks again until the login has registered the cid
  await streaming

  const booked = await server.consoleApi('/orders', {
    workerPhone: '13800000001',
    appointmentTime: '2026-05-08 08:30',
  })
  expect(booked.code).toBe(200)

  const notice = page.getByRole('alert').filter({ hasText: '新订单' })
  await expect(notice).toBeVisible()
  await expect(notice).toContainText('05-08 08:30')
})
