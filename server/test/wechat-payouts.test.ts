// Withdrawals paid through WeChat Pay's merchant transfers, against a stand-in of the platform that
// checks each request's merchant signature and answers the transfer states of its documentation.
// Every case ends with the ledger invariant: the balance is the ledger's sum, and a withdrawal's
// money left once and, when the transfer failed, came back once.
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { balance } from '../src/domain/money/ledger'
import {
  RECONCILE_AFTER_MS,
  CONFIRM_WAIT_MS,
  reconcileWithdrawals,
  WAITING_FOR_WORKER,
} from '../src/domain/money/withdrawals'
import type { WechatHttpAnswer } from '../src/domain/money/wechat-pay'
import { wechatPayoutSender, type WechatPayoutSettings } from '../src/domain/money/wechat-payouts'
import { TRANSFER_NOTIFY_PATH } from '../src/routes/payouts'
import { loadSettings } from '../src/settings'
import { call, DEMO, freshApps, login, workerId } from './helpers'
import { API_V3_KEY, APP_ID, MCH_ID, RecordedWechat, wechatKeys, wechatNotice } from './wechat-fixtures'

const { fresh } = freshApps()
const WITHDRAW = '/5G/account-api/worker/account/weixin/withDraw'

function payoutSettings(): WechatPayoutSettings {
  const k = wechatKeys().settings
  return {
    appId: APP_ID,
    mchId: MCH_ID,
    privateKeyPath: k.privateKeyPath,
    certSerial: k.certSerial,
    apiV3Key: API_V3_KEY,
    notifyUrl: 'https://pay.tidewell.example/pay/notify/wechat-transfer',
    sceneId: '1005',
    apiBase: 'https://api.mch.weixin.qq.com',
  }
}

type State = 'ACCEPTED' | 'PROCESSING' | 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'FAIL' | 'CANCELLED'

/** The platform: transfers by our bill number, each with its state; signed requests only. */
class TransferPlatform extends RecordedWechat {
  /**
   * Keyed by the withdrawal's reference, sent as out_bill_no. Tests change a bill's state in place
   * to play what happens on the platform between two polls.
   */
  bills = new Map<string, { state: State; amount: number; openid: string }>()
  /**
   * The state a new bill starts in. With 'down' an order gets a 500 answer and no bill is
   * recorded.
   */
  onOrder: State | 'down' = 'SUCCESS'
  badSignatures = 0

  private verified(method: string, url: string, headers: Record<string, unknown>, body: string) {
    const auth = String(headers.Authorization ?? '')
    // Reads the name="value" pairs of the header into an object, so mchid="1230000109" becomes
    // f.mchid. A value may hold any character but a quote, which lets the slashes and equals signs
    // of a base64 signature through.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // The signed text holds the path without the host.
    const path = url.replace('https://api.mch.weixin.qq.com', '')
    // The signature is rebuilt over five parts, each closed by a newline; a GET has an empty body
    // and so ends in an empty line. An absent signature is checked as an empty string, which does
    // not verify, so the request counts as bad.
    const ok =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      f.mchid === MCH_ID &&
      createVerify('RSA-SHA256')
        .update(`${method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`)
        .verify(wechatKeys().merchantPublicKey, f.signature ?? '', 'base64')
    if (!ok) this.badSignatures++
    return ok
  }

  override async post(url: string, params: Record<string, unknown>, headers: Record<string, unknown>) {
    // Recorded before the signature check, so that a refused request is listed too.
    this.requests.push({ method: 'POST', url, params, headers })
    // The body is serialised again from params, which matches the signed text only while the
    // sender signs the plain JSON.stringify of the same object.
    if (!this.verified('POST', url, headers, JSON.stringify(params)))
      return { status: 401, error: { code: 'SIGN_ERROR' } }
    const cancel = /out-bill-no\/([^/]+)\/cancel$/.exec(url)
    if (cancel) {
      const bill = this.bills.get(decodeURIComponent(cancel[1]!))
      if (!bill) return { status: 404, error: { code: 'NOT_FOUND' } }
      // The bill ends at once although the answer says CANCELING, so the sender learns of the
      // final state only by asking again.
      bill.state = 'CANCELLED'
      return { status: 200, data: { out_bill_no: cancel[1], state: 'CANCELING' } }
    }
    // Stands after the cancel branch, so 'down' affects new orders only, and before the bill is
    // stored, so the platform knows nothing of the order.
    if (this.onOrder === 'down') return { status: 500, error: { code: 'SYSTEM_ERROR' } }
    const ref = String(params.out_bill_no)
    // For a repeated reference the stored state, amount and openid win over those in the request,
    // so a resend cannot open a second transfer or alter the first.
    const existing = this.bills.get(ref)
    // the platform takes a bill number once: asked again, it answers the transfer it has
    const bill = existing ?? {
      state: this.onOrder,
      amount: Number(params.transfer_amount),
      openid: String(params.openid),
    }
    this.bills.set(ref, bill)
    // package_info is present only while the worker still has to confirm, and the failure reason
    // only on a failed bill.
    return {
      status: 200,
      data: {
        out_bill_no: ref,
        transfer_bill_no: 'TB' + ref,
        state: bill.state,
        fail_reason: bill.state === 'FAIL' ? 'ACCOUNT_FROZEN' : undefined,
        package_info: bill.state === 'WAIT_USER_CONFIRM' ? 'affffddafdfafddffda==' : undefined,
      },
    }
  }

  override async get(url: string, headers: Record<string, unknown>): Promise<WechatHttpAnswer> {
    // Anchored at the end of the URL, so only a query whose last segment is the bill number
    // matches.
    const query = /out-bill-no\/([^/?]+)$/.exec(url)
    if (!query) return super.get(url, headers) // the platform certificates, for notifications
    // Comes after the fallback because the parent's get records its own request; placed earlier,
    // certificate fetches would be listed twice.
    this.requests.push({ method: 'GET', url, headers })
    if (!this.verified('GET', url, headers, '')) return { status: 401, error: { code: 'SIGN_ERROR' } }
    const ref = decodeURIComponent(query[1]!)
    const bill = this.bills.get(ref)
    // This answer tells the app that the order never arrived, which is what lets it pay the money
    // back after a lost send.
    if (!bill) return { status: 404, error: { code: 'NOT_FOUND' } }
    return {
      status: 200,
      data: {
        out_bill_no: ref,
        transfer_bill_no: 'TB' + ref,
        state: bill.state,
        fail_reason: bill.state === 'FAIL' ? 'ACCOUNT_FROZEN' : undefined,
      },
    }
  }
}

/**
 * The platform is passed in so a test can set onOrder before the first withdrawal. With bind false
 * the worker has no openid to be paid to.
 */
async function setUp(platform = new TransferPlatform(), bind = true) {
  const sender = wechatPayoutSender(payoutSettings(), { http: platform })
  const t = await fresh({ payoutSender: sender })
  const worker = await workerId(t.ctx, DEMO.freelance)
  if (bind)
    await t.ctx.db
      .insertInto('worker_wechat')
      .values({
        worker_id: worker,
        app_id: APP_ID,
        openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
        bound_at: t.clock.now(),
      })
      .execute()
  const token = await login(t.app)
  // Amounts are in fen: 1500 appears as 15.00元 in the worker's message.
  const withdraw = (amount: number) => call(t.app, 'POST', WITHDRAW, { amount }, token)
  // Summed straight from the entries, not through balance, so that the two figures can disagree
  // and expose a fault in either.
  const ledgerSum = async () =>
    Number(
      (
        await t.ctx.db
          .selectFrom('ledger_entry')
          .select((eb) => eb.fn.sum<number>('amount').as('s'))
          .where('worker_id', '=', worker)
          .executeTakeFirstOrThrow()
      ).s,
    )
  const count = async (kind: string) =>
    (
      await t.ctx.db
        .selectFrom('ledger_entry')
        .select('id')
        .where('worker_id', '=', worker)
        .where('kind', '=', kind)
        .execute()
    ).length
  // the seed has withdrawals of its own: only what this test adds counts
  const seeded = await count('withdrawal_reversal')
  const entries = async (kind: 'withdrawal_reversal') => (await count(kind)) - seeded
  // Taken before the test withdraws anything; invariant measures from here.
  const before = await balance(t.ctx.db, worker)
  // paidOut is what should be gone from the balance at this moment, not only what has reached the
  // worker. A withdrawal of 2000 still waiting for confirmation already counts as 2000, and a
  // reversed one as 0.
  const invariant = async (paidOut: number) => {
    expect(await balance(t.ctx.db, worker)).toBe(await ledgerSum())
    expect(await balance(t.ctx.db, worker)).toBe(before - paidOut)
  }
  // The newest withdrawal by id. It is the test's own as long as the test has made one; before
  // that it could be a seeded row.
  const row = async () =>
    t.ctx.db.selectFrom('withdrawal').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
  // Moves the app's clock and then runs one polling round, so a test needs no real waiting.
  const later = async (ms: number) => {
    t.clock.advance(ms)
    return reconcileWithdrawals(t.ctx)
  }
  return { ...t, platform, withdraw, invariant, row, later, entries, worker }
}

describe('withdrawals paid by WeChat transfer', () => {
  it('a transfer that succeeds at once is paid, signed with the merchant key', async () => {
    const s = await setUp()
    const res = await s.withdraw(1000)
    expect(res.body.code).toBe(200)
    expect(s.platform.badSignatures).toBe(0)
    expect(s.platform.requests[0]!.params).toMatchObject({
      appid: APP_ID,
      transfer_amount: 1000,
      openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
      transfer_scene_id: '1005',
      notify_url: 'https://pay.tidewell.example/pay/notify/wechat-transfer',
    })
    expect(await s.row()).toMatchObject({ status: 'paid', payout_id: expect.stringMatching(/^TBW/) })
    await s.invariant(1000)
  })

  it('a failed transfer is paid back once, however often it is asked about', async () => {
    const platform = new TransferPlatform()
    platform.onOrder = 'FAIL'
    const s = await setUp(platform)
    const res = await s.withdraw(1000)
    expect(res.body).toMatchObject({ code: 409, msg: '提现失败：微信账户已冻结，金额已退回余额' })
    // Two further rounds give the app the chance to book the same failure again; the count of
    // reversals must stay at 1.
    await s.later(RECONCILE_AFTER_MS + 1)
    await s.later(RECONCILE_AFTER_MS + 1)
    expect(await s.entries('withdrawal_reversal')).toBe(1)
    await s.invariant(0)
  })

  it('waits for the worker to confirm in WeChat, says so, then pays when she has', async () => {
    const platform = new TransferPlatform()
    platform.onOrder = 'WAIT_USER_CONFIRM'
    const s = await setUp(platform)
    const res = await s.withdraw(2000)
    expect(res.body).toMatchObject({ code: 409, msg: WAITING_FOR_WORKER })
    expect(await s.row()).toMatchObject({
      status: 'sending',
      transfer_state: 'waiting',
      package_info: 'affffddafdfafddffda==',
    })
    const told = await s.ctx.db
      .selectFrom('message')
      .select('content')
      .where('worker_id', '=', s.worker)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(told.content).toContain('待确认收款')
    await s.invariant(2000)
    // Plays the worker's confirmation on the platform's side only. The app finds out at the next
    // round, once RECONCILE_AFTER_MS has passed.
    platform.bills.get((await s.row()).reference)!.state = 'SUCCESS'
    await s.later(RECONCILE_AFTER_MS + 1)
    expect(await s.row()).toMatchObject({ status: 'paid' })
    // The same figure as before the confirmation: the money left the balance at the request, and
    // being paid must not take it a second time.
    await s.invariant(2000)
  })

  it('a transfer never accepted is cancelled after a day and paid back once', async () => {
    const platform = new TransferPlatform()
    platform.onOrder = 'WAIT_USER_CONFIRM'
    const s = await setUp(platform)
    await s.withdraw(2000)
    // An early round must leave the transfer open, since the worker still has time to confirm.
    await s.later(RECONCILE_AFTER_MS + 1)
    expect((await s.row()).status).toBe('sending')
    // The withdrawal is now older than CONFIRM_WAIT_MS. A second round follows because a cancel is
    // answered with CANCELING, which is not yet an outcome; the round after it can read CANCELLED
    // and book the failure.
    await s.later(CONFIRM_WAIT_MS)
    await s.later(RECONCILE_AFTER_MS + 1)
    expect(await s.row()).toMatchObject({ status: 'failed', failure: '转账已撤销' })
    expect(await s.entries('withdrawal_reversal')).toBe(1)
    await s.invariant(0)
  })

  it.each([
    ['SUCCESS', 'paid', 1500],
    ['FAIL', 'failed', 0],
  ] as const)('a notification (%s) racing a poll books the outcome once', async (state, status, paidOut) => {
    const platform = new TransferPlatform()
    platform.onOrder = 'PROCESSING'
    const s = await setUp(platform)
    await s.withdraw(1500)
    const ref = (await s.row()).reference
    platform.bills.get(ref)!.state = state
    // Makes the withdrawal due for polling, so the rounds below really compete with the
    // notifications. The notice is built afterwards, so its timestamp matches the moved clock.
    s.clock.advance(RECONCILE_AFTER_MS + 1)
    // The undefined argument selects the default platform key, making this a genuine notice.
    const notice = wechatNotice(
      {
        mch_id: MCH_ID,
        out_bill_no: ref,
        transfer_bill_no: 'TB' + ref,
        state,
        fail_reason: state === 'FAIL' ? 'ACCOUNT_FROZEN' : undefined,
      },
      s.clock.now(),
      undefined,
      'MCHTRANSFER.BILL.FINISHED',
      'mch_payment',
    )
    // Five copies of one notice and two polling rounds run together. Whichever comes first may
    // book the outcome, and the rest must find it done.
    const [posted] = await Promise.all([
      ...Array.from({ length: 5 }, () =>
        s.app.inject({
          method: 'POST',
          url: TRANSFER_NOTIFY_PATH,
          headers: notice.headers,
          payload: notice.body,
        }),
      ),
      reconcileWithdrawals(s.ctx),
      reconcileWithdrawals(s.ctx),
    ])
    expect((posted as { statusCode: number }).statusCode).toBe(200)
    expect(await s.row()).toMatchObject({ status })
    expect(await s.entries('withdrawal_reversal')).toBe(status === 'failed' ? 1 : 0)
    const messages = await s.ctx.db
      .selectFrom('message')
      .select('content')
      .where('worker_id', '=', s.worker)
      .where('kind', '=', 'withdrawal')
      .execute()
    // The pattern matches only the final messages, arrived or not arrived, for 15.00元. Exactly one
    // may exist, whichever path booked the outcome.
    expect(messages.filter((m) => /15\.00元 (已到账|未能到账)/.test(m.content))).toHaveLength(1)
    await s.invariant(paidOut)
  })

  it('a forged notification changes nothing', async () => {
    const platform = new TransferPlatform()
    platform.onOrder = 'PROCESSING'
    const s = await setUp(platform)
    await s.withdraw(1500)
    const ref = (await s.row()).reference
    // Everything but the signing key is as the platform would send it, including the certificate
    // serial, so the refusal rests on the signature.
    const forged = wechatNotice(
      { mch_id: MCH_ID, out_bill_no: ref, state: 'FAIL' },
      s.clock.now(),
      // signed by a key that is not the platform's
      generateKeyPairSync('rsa', { modulusLength: 2048 })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
      'MCHTRANSFER.BILL.FINISHED',
      'mch_payment',
    )
    const res = await s.app.inject({
      method: 'POST',
      url: TRANSFER_NOTIFY_PATH,
      headers: forged.headers,
      payload: forged.body,
    })
    expect(res.statusCode).toBe(401)
    expect((await s.row()).status).toBe('sending')
    // The 1500 stays out of the balance because the withdrawal is still open; a believed FAIL
    // would have brought it back.
    await s.invariant(1500)
  })

  it.each([
    ['the platform had it', 'SUCCESS' as const, 'paid', 800],
    ['the platform never got it', undefined, 'failed', 0],
  ])('a restart between the send and its answer: %s', async (_, state, status, paidOut) => {
    const platform = new TransferPlatform()
    // The order gets a 500 answer, which does not tell the app whether the transfer exists. It may
    // therefore neither pay back nor report success yet.
    platform.onOrder = 'down'
    const s = await setUp(platform)
    const res = await s.withdraw(800)
    expect(res.body).toMatchObject({ code: 409, msg: '提现处理中，请稍后在账单明细中查看结果' })
    const ref = (await s.row()).reference
    // Adds the bill by hand for the case where the order arrived and only its answer was lost.
    // Without it the query answers 404 and the 800 goes back to the balance.
    if (state) platform.bills.set(ref, { state, amount: 800, openid: 'x' })
    // the next server on the same database asks the platform at its first round
    await s.later(RECONCILE_AFTER_MS + 1)
    expect(await s.row()).toMatchObject({ status })
    // One more round after the outcome is known must book nothing further.
    await s.later(RECONCILE_AFTER_MS + 1)
    expect(await s.entries('withdrawal_reversal')).toBe(status === 'failed' ? 1 : 0)
    await s.invariant(paidOut)
  })

  it('asks the worker to bind WeChat first, and holds no money', async () => {
    const s = await setUp(new TransferPlatform(), false)
    expect((await s.withdraw(1000)).body).toMatchObject({ code: 400, msg: '请先绑定微信' })
    // The missing binding is found before the platform is contacted, and the unchanged balance
    // below shows that nothing was debited first.
    expect(s.platform.requests).toEqual([])
    await s.invariant(0)
  })
})

describe('PAYOUT_SENDER=wechat', () => {
  it('refuses to start without what a transfer needs, naming each setting', () => {
    // toThrow with a string looks for it within the message, so the full list must appear in this
    // order in a single error, not one setting per attempt.
    expect(() => loadSettings({ PAYOUT_SENDER: 'wechat' })).toThrow(
      'PAYOUT_SENDER=wechat needs these settings: WECHAT_APP_ID, WECHAT_MCH_ID, WECHAT_PRIVATE_KEY_PATH, WECHAT_CERT_SERIAL, WECHAT_API_V3_KEY (32 characters), WECHAT_TRANSFER_NOTIFY_URL (an https address), WECHAT_APP_SECRET',
    )
  })
})
