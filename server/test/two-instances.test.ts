// Two instances behind one address, on one PostgreSQL database: a notice sent through one reaches the
// streams the other holds, a stream that reconnects to the other is replayed what it missed, a
// session ended through one closes its streams on the other, a chore runs once a round between them,
// and the check-then-act rules hold with their racing requests spread over both.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../contract/catalogue'
import { CHORE_INTERVAL_MS, runChores, runRound, type Chore } from '../src/chores'
import { formatTime } from '../src/domain/shared/time'
import { POSTAGE_GOODS, REVIEWED_GOODS } from '../seed/mall'
import { call, consoleApi, DEMO, freshApps, login, newStaff, PATHS } from './helpers'
import { openStream, ticketOf, twoInstances, twoInstancesSkipped, type TwoInstances } from './two-instances'

const { closeLater } = freshApps()
const APP_ID = 'tidewell-demo-app'
const CID = 'phone-cid-TWO01'

/** The instances' connections that LISTEN for notices. */
async function listeners(p: TwoInstances): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM pg_stat_activity
    WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(p.a.ctx.db)
  return rows[0]?.n ?? 0
}

async function pair(): Promise<TwoInstances> {
  const p = await twoInstances()
  closeLater(p.close)
  return p
}

/** The worker's phone: logged in and its cid registered (through `p.b`, as any request may land). */
async function phone(p: TwoInstances, who = DEMO.freelance, identity = 101) {
  const token = await login(p.b.app, who, identity)
  const added = await call(p.b.app, 'POST', PATHS.addUnipush, { appId: APP_ID, cid: CID }, token)
  expect(added.body.code, added.body.msg).toBe(200)
  return token
}

describe.skipIf(twoInstancesSkipped)('notices across two instances', () => {
  it('delivers a booking made through B to the stream A holds, with a ticket B signed', async () => {
    const p = await pair()
    const token = await phone(p)
    const stream = await openStream(p.a, await ticketOf(p.b, token, CID), CID)
    const booked = await consoleApi(p.b.app, '/orders', { workerPhone: DEMO.freelance })
    expect(booked.code, booked.msg).toBe(200)
    const [event] = await stream.next(1)
    expect(event?.data.data.payload).toEqual({ type: 'order', orderNo: booked.data.orderNo })
    expect(event?.data.data.title).toBe('新订单')
    // once, though both instances read the event
    expect(await stream.next(1, 300)).toEqual([])
    await stream.cancel()
  })

  it('replays to a stream reconnecting to B what A sent since its last event, then goes on live', async () => {
    const p = await pair()
    const token = await phone(p)
    const ticket = await ticketOf(p.a, token, CID)
    const first = await openStream(p.a, ticket, CID)
    const push = (via: typeof p.a, title: string) =>
      consoleApi(via.app, '/push', { workerPhone: DEMO.freelance, title, content: title })
    await push(p.a, '一')
    const [one] = await first.next(1)
    await first.cancel()
    // sent while the phone was between streams
    await push(p.a, '二')
    await push(p.a, '三')
    const again = await openStream(p.b, ticket, CID, one!.id)
    const missed = await again.next(2)
    expect(missed.map((e) => e.data.data.title)).toEqual(['二', '三'])
    await push(p.a, '四')
    const live = await again.next(1)
    expect(live.map((e) => e.data.data.title)).toEqual(['四'])
    const ids = [one!, ...missed, ...live].map((e) => Number(e.id))
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    expect(new Set(ids).size).toBe(4)
    expect(await again.next(1, 300)).toEqual([])
    await again.cancel()
  })

  it('replays nothing of another session that held the cid before', async () => {
    const p = await pair()
    const first = await phone(p)
    await consoleApi(p.a.app, '/push', { workerPhone: DEMO.freelance, title: '旧账号', content: '只给她' })
    await call(p.a.app, 'POST', PATHS.logout, {}, first)
    const staff = await phone(p, DEMO.staff, 102)
    const stream = await openStream(p.b, await ticketOf(p.b, staff, CID), CID, '0')
    expect(await stream.next(1, 400)).toEqual([])
    await stream.cancel()
  })

  it('still delivers while its listening connections are cut, and wakes at once again when they are back', async () => {
    const p = await pair()
    const token = await phone(p)
    const stream = await openStream(p.a, await ticketOf(p.a, token, CID), CID)
    const cut = await sql<{ cut: boolean }>`
      SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(p.a.ctx.db)
    expect(cut.rows.length).toBe(2)
    await consoleApi(p.b.app, '/push', { workerPhone: DEMO.freelance, title: '断线时', content: '…' })
    expect((await stream.next(1, 5000)).map((e) => e.data.data.title)).toEqual(['断线时'])
    // listening again, a notice is woken up at once rather than found by the next poll
    await expect.poll(() => listeners(p), { timeout: 5000 }).toBe(2)
    await consoleApi(p.b.app, '/push', { workerPhone: DEMO.freelance, title: '重连后', content: '…' })
    expect((await stream.next(1, 1000)).map((e) => e.data.data.title)).toEqual(['重连后'])
    await stream.cancel()
  })

  it('closes the stream A holds at once when the session logs out through B', async () => {
    const p = await pair()
    const token = await phone(p)
    const stream = await openStream(p.a, await ticketOf(p.a, token, CID), CID)
    expect((await call(p.b.app, 'POST', PATHS.logout, {}, token)).body.code).toBe(200)
    await stream.next(1, 2000)
    expect(stream.closed).toBe(true)
    expect(p.a.ctx.sse?.connected(CID)).toBe(0)
  })
})

describe.skipIf(twoInstancesSkipped)('the shared notices', () => {
  it('are kept ten minutes: the chore forgets older ones, and a replay no longer reaches them', async () => {
    const p = await pair()
    const token = await phone(p)
    const count = async () =>
      Number(
        (
          await p.a.ctx.db
            .selectFrom('push_event')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    await consoleApi(p.a.app, '/push', { workerPhone: DEMO.freelance, title: '旧', content: '十分钟前' })
    p.clock.advance(6 * 60_000)
    await consoleApi(p.b.app, '/push', { workerPhone: DEMO.freelance, title: '新', content: '刚才' })
    p.clock.advance(5 * 60_000)
    await runChores(p.b.ctx, true)
    expect(await count()).toBe(1)
    const stream = await openStream(p.a, await ticketOf(p.a, token, CID), CID, '0')
    expect((await stream.next(2, 500)).map((e) => e.data.data.title)).toEqual(['新'])
    await stream.cancel()
  })
})

describe.skipIf(twoInstancesSkipped)('chores across two instances', () => {
  it('runs a chore once in each of 10 rounds of both, whether their rounds meet or follow each other', async () => {
    const p = await pair()
    let runs = 0
    const chore: Chore = [
      'counted',
      async () => {
        runs++
        await new Promise((r) => setTimeout(r, 20))
      },
    ]
    for (let round = 0; round < 10; round++) {
      p.clock.advance(CHORE_INTERVAL_MS)
      const [a, b] = p.both.map((i) => () => runRound(i.ctx, [chore], CHORE_INTERVAL_MS, true))
      if (round % 2) await Promise.all([a!(), b!()])
      else {
        await a!()
        await b!()
      }
    }
    expect(runs).toBe(10)
  })

  it('runs a start-up round beside the timer, but never two runs of one chore at once', async () => {
    const p = await pair()
    let running = 0
    let most = 0
    let runs = 0
    const chore: Chore = [
      'slow',
      async () => {
        runs++
        most = Math.max(most, ++running)
        await new Promise((r) => setTimeout(r, 50))
        running--
      },
    ]
    await Promise.all(p.both.map((i) => runRound(i.ctx, [chore], CHORE_INTERVAL_MS)))
    expect(most).toBe(1)
    // asked for one after the other (a start-up, the console), each runs
    for (const i of p.both) await runRound(i.ctx, [chore], CHORE_INTERVAL_MS)
    expect(runs).toBe(3)
  })
})

// the check-then-act rules, with their racing requests handed to A and B in turn
describe.skipIf(twoInstancesSkipped)('racing requests over two instances', () => {
  it('starts a service once when 20 right appointment codes arrive together', async () => {
    const p = await pair()
    const booked = await consoleApi(p.a.app, '/orders', { workerPhone: DEMO.freelance })
    await consoleApi(p.b.app, `/orders/${booked.data.orderNo}/pay`, {})
    const token = await login(p.spread)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(
          p.spread,
          'POST',
          '/5G/order-api/worker/order/verify/code',
          { orderNo: booked.data.orderNo, serviceCode: booked.data.appointmentCode },
          token,
        ),
      ),
    )
    const codes = answers.map((a) => a.body.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(codes.filter((c) => c !== 200).every((c) => c === 409)).toBe(true)
  })

  async function goodsOf(p: TwoInstances, name: string) {
    const row = await p.a.ctx.db
      .selectFrom('goods')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    const sizes = await p.a.ctx.db
      .selectFrom('goods_size_option')
      .innerJoin('goods_size_group', 'goods_size_group.id', 'goods_size_option.group_id')
      .select(['goods_size_option.id', 'goods_size_group.sort as group'])
      .where('goods_size_group.goods_id', '=', row.id)
      .orderBy('goods_size_group.sort')
      .orderBy('goods_size_option.sort')
      .execute()
    const sizeIds = [...new Set(sizes.map((s) => s.group))].map((g) => sizes.find((s) => s.group === g)!.id)
    return { id: row.id, sizeIds, sizeKey: [...sizeIds].sort((x, y) => x - y).join(',') }
  }

  const CONSIGNEE = {
    consigneeDetailAddress: '广东省-广州市-番禺区 市桥街 繁华路 18 号',
    consigneeName: '李秀英',
    consigneePhone: '13800000001',
    payType: 101,
  }

  async function order(p: TwoInstances, token: string, goods: { id: number; sizeIds: number[] }) {
    const quoted = await call(
      p.spread,
      'POST',
      catalogue.ordercal.path,
      { goodsId: goods.id, quantity: 1, sizeIds: goods.sizeIds },
      token,
    )
    expect(quoted.body.code, quoted.body.msg).toBe(200)
    const place = () =>
      call(
        p.spread,
        'POST',
        catalogue.ordersave.path,
        {
          ...CONSIGNEE,
          goodsId: goods.id,
          quantity: 1,
          sizeIds: goods.sizeIds,
          nostr: quoted.body.data.nostr,
        },
        token,
      )
    return { place, amount: quoted.body.data.payableAmount as number }
  }

  it('debits the balance once when 50 payments of one mall order arrive together', async () => {
    const p = await pair()
    const token = await login(p.spread)
    const { place, amount } = await order(p, token, await goodsOf(p, POSTAGE_GOODS))
    const orderNo = (await place()).body.data.orderNo as string
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        call(
          p.spread,
          'POST',
          catalogue.balancePay.path,
          { orderId: orderNo, amount, description: POSTAGE_GOODS },
          token,
        ),
      ),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    const debits = await p.b.ctx.db
      .selectFrom('ledger_entry')
      .select('amount')
      .where('order_no', '=', orderNo)
      .execute()
    expect(debits.map((d) => d.amount)).toEqual([-amount])
  })

  it('sells the last piece once when ten orders race for it', async () => {
    const p = await pair()
    const token = await login(p.spread)
    const mop = await goodsOf(p, REVIEWED_GOODS)
    await p.a.ctx.db
      .updateTable('goods_stock')
      .set({ stock: 1 })
      .where('goods_id', '=', mop.id)
      .where('size_key', '=', mop.sizeKey)
      .execute()
    const { place } = await order(p, token, mop)
    const answers = await Promise.all(Array.from({ length: 10 }, place))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg))).toEqual(
      new Set(['该商品已售罄']),
    )
    const stock = await p.b.ctx.db
      .selectFrom('goods_stock')
      .select('stock')
      .where('goods_id', '=', mop.id)
      .where('size_key', '=', mop.sizeKey)
      .executeTakeFirstOrThrow()
    expect(stock.stock).toBe(0)
  })

  it('gives 5 seats of a training to exactly 5 of 20 staff applying together', async () => {
    const p = await pair()
    const db = p.a.ctx.db
    const now = p.clock.now()
    const company = await db
      .selectFrom('company')
      .select('id')
      .where('name', 'like', '广州悦家%')
      .executeTakeFirstOrThrow()
    const training = await db
      .insertInto('training')
      .values({
        company_id: company.id,
        title: '两台服务器的培训',
        image_url: '/hk/train/保洁.png',
        address: '培训中心',
        initiator: '培训部',
        start_time: formatTime(now + 3600_000),
        end_time: formatTime(now + 3 * 3600_000),
        max_person_num: 5,
        created_at: formatTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const tokens = await newStaff({ ctx: p.a.ctx, clock: p.clock }, company.id, 20)
    const answers = await Promise.all(
      tokens.map((token) => call(p.spread, 'POST', catalogue.workerapply.path, { id: training.id }, token)),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual(
      Array(15).fill('名额已满'),
    )
  })
})
