// The mall on the console: goods with the pieces left of each combination, and the mall orders with
// their state, as JSON behind the console's door and as a page.
import { describe, expect, it } from 'vitest'
import { SOLD_OUT_GOODS, REVIEWED_GOODS } from '../seed/mall'
import { consoleApi, consoleLogin, freshApps } from './helpers'

const { fresh } = freshApps()

describe('the console’s mall', () => {
  it('lists every goods with its stock by combination, and a sold-out goods at 0', async () => {
    const { app, ctx } = await fresh()
    const goods = (await consoleApi(app, '/goods')).data as {
      name: string
      stock: number
      combinations: { sizes: string; stock: number }[]
    }[]
    // The expected length is counted from the goods table at run time, so the test holds whatever
    // number of goods the seed has.
    expect(goods).toHaveLength(
      await ctx.db
        .selectFrom('goods')
        .select('id')
        .execute()
        .then((r) => r.length),
    )
    const mop = goods.find((g) => g.name === REVIEWED_GOODS)!
    // Order matters here too: toEqual compares the pairs position by position, with the first size
    // group changing slowest.
    expect(mop.combinations.map((c) => [c.sizes, c.stock])).toEqual([
      ['天空蓝 / 标准款', 30],
      ['天空蓝 / 加大款', 60],
      ['浅灰色 / 标准款', 30],
      ['浅灰色 / 加大款', 60],
    ])
    // The stock of the goods is the sum over its combinations: 30 + 60 + 30 + 60 = 180.
    expect(mop.stock).toBe(180)
    expect(goods.find((g) => g.name === SOLD_OUT_GOODS)!.stock).toBe(0)
  })

  it('lists the mall orders of one state or all, and shows both on its page behind the door', async () => {
    const { app } = await fresh()
    const all = (await consoleApi(app, '/mall-orders')).data as {
      orderStatus: number
      orderStatusText: string
    }[]
    expect(all.length).toBeGreaterThan(0)
    const unpaid = (await consoleApi(app, '/mall-orders?orderStatus=0')).data as typeof all
    expect(unpaid.length).toBe(all.filter((o) => o.orderStatus === 0).length)
    // An empty answer would give an empty set and fail, so this line also makes sure that there is
    // an unpaid order to list.
    expect(new Set(unpaid.map((o) => o.orderStatusText))).toEqual(new Set(['待付款']))
    // A state that does not exist is refused, not answered with an empty list.
    expect((await consoleApi(app, '/mall-orders?orderStatus=9')).code).toBe(400)

    // This request carries no cookie and must get 401; the page below is asked for with the cookie
    // of a login.
    expect((await app.inject({ method: 'GET', url: '/console/api/goods' })).statusCode).toBe(401)
    const { cookie } = await consoleLogin(app)
    const page = await app.inject({ method: 'GET', url: '/console/mall', headers: { cookie } })
    expect(page.statusCode).toBe(200)
    for (const text of ['商品库存', '商城订单', REVIEWED_GOODS, '售罄', '待付款'])
      expect(page.body).toContain(text)
  })
})
