// The mall's catalogue and the delivery addresses as the app reads and writes them, on a fresh seeded
// database: categories and their icons, the hot list's pages, one goods with its detail fields, the
// price and stock of a choice of options, and addresses that belong to their worker alone.
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../contract/catalogue'
import { POSTAGE_GOODS, REVIEWED_GOODS, SOLD_OUT_GOODS } from '../seed/mall'
import { call, DEMO, freshApps, login } from './helpers'

const { fresh } = freshApps()
type Fresh = Awaited<ReturnType<typeof fresh>>

const P = {
  sortlist: catalogue.sortlist.path,
  goods: catalogue.goodspageList.path,
  price: catalogue.goodscalprice.path,
  list: catalogue.addressList.path,
  add: catalogue.addAddress.path,
  edit: catalogue.editAddress.path,
  del: catalogue.delAddress.path,
}

/**
 * Takes the id from the table because the tests know goods only by name, then reads the goods
 * through the route as the app would. A name that is not in the table throws here, before any
 * request. Each call logs in again, so callers need not hand over a token.
 */
async function goodsByName(t: Fresh, name: string) {
  const row = await t.ctx.db
    .selectFrom('goods')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  // With an id the list route answers a page of one; if nothing matched, the result here would be
  // undefined and the caller's first property read would fail.
  const res = await call(t.app, 'GET', P.goods, { pageNum: 1, pageSize: 1, id: row.id }, await login(t.app))
  return res.body.data.records[0]
}

describe('catalogue', () => {
  it('lists three first-level categories whose second-level icons are served pictures', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const res = await call(t.app, 'GET', P.sortlist, {}, token)
    expect(res.body.code).toBe(200)
    expect(res.body.data.map((c: { name: string }) => c.name)).toEqual(['清洁工具', '工作装备', '母婴护理'])
    const icon = res.body.data[0].childList[0].headUrl as string
    // encodeURI escapes characters that may not stand in a URL, such as Chinese ones, but leaves
    // the slashes, so the icon's path still reaches its route.
    const picture = await t.app.inject({ method: 'GET', url: encodeURI(icon) })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('pages the hot list by 15 and filters by a second-level category', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const first = (await call(t.app, 'GET', P.goods, { pageNum: 1, pageSize: 15 }, token)).body.data
    const second = (await call(t.app, 'GET', P.goods, { pageNum: 2, pageSize: 15 }, token)).body.data
    expect(first.records).toHaveLength(15)
    expect(first.total).toBeGreaterThan(15)
    // This holds only while there are 16 to 30 goods: with 20 the second page has 5, but with 31
    // it would be cut at 15 while the sum gives 16.
    expect(second.records).toHaveLength(first.total - 15)
    const ids = [...first.records, ...second.records].map((g: { id: number }) => g.id)
    // As many distinct ids as the total means that no goods stands on both pages and none is left
    // out, which an unstable sort order between the two requests could cause.
    expect(new Set(ids).size).toBe(first.total)
    // summaries carry no detail fields
    expect(first.records[0]).not.toHaveProperty('goodsSizes')

    const sorts = (await call(t.app, 'GET', P.sortlist, {}, token)).body.data
    const mops = sorts[0].childList[0]
    const inCategory = (
      await call(t.app, 'GET', P.goods, { pageNum: 1, pageSize: 15, sortId: mops.id }, token)
    ).body.data
    // The total must count the filtered goods and not the whole list; the equality also needs the
    // category to fit on one page of 15.
    expect(inCategory.total).toBe(inCategory.records.length)
    expect(inCategory.records.map((g: { name: string }) => g.name)).toContain(REVIEWED_GOODS)
    expect(inCategory.total).toBeLessThan(first.total)
  })

  it('answers one goods by id with its detail fields, and nothing for an unknown id', async () => {
    const t = await fresh()
    const mop = await goodsByName(t, REVIEWED_GOODS)
    expect(mop.bannerUrlList[0]).toMatch(/\.mp4$/)
    expect(mop.goodsSizes.map((g: { name: string }) => g.name)).toEqual(['颜色', '规格'])
    expect(mop.minPrice).toBe(8900)
    // The dearest choice adds the extra price of both groups to the base price: 8900 + 500 + 2000
    // = 11400 fen.
    expect(mop.maxPrice).toBe(8900 + 500 + 2000)
    const video = await t.app.inject({ method: 'GET', url: mop.bannerUrlList[0] })
    expect(video.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 show
    // that video content is served and not just its header.
    expect(video.rawPayload.subarray(4, 8).toString()).toBe('ftyp')

    const cloth = await goodsByName(t, POSTAGE_GOODS)
    // A goods without options answers an empty list of groups, so a reader can loop over it
    // without checking first.
    expect([cloth.postagePrice, cloth.postageEnoughFreeCondition, cloth.goodsSizes]).toEqual([800, 9900, []])

    const none = await call(
      t.app,
      'GET',
      P.goods,
      { pageNum: 1, pageSize: 1, id: 999999 },
      await login(t.app),
    )
    expect(none.body.data).toEqual({ records: [], total: 0 })
  })

  it('prices a choice: the range while groups are open, the price and stock once the choice is whole', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const mop = await goodsByName(t, REVIEWED_GOODS)
    const [colour, size] = mop.goodsSizes as { childSizeList: { id: number }[] }[]
    // The ids are typed unknown so that a test can send foreign or mixed ones; without a second
    // argument the question is about the mop.
    const ask = (sizeIds: unknown[], goodsIds: unknown = mop.id) =>
      call(t.app, 'POST', P.price, { goodsIds, sizeIds }, token).then((r) => r.body)

    // two colours × two sizes, 30 pieces each but the large size (60 of 30 × 2)
    expect((await ask([])).data).toEqual({ inventory: 30 + 60 + 30 + 60, minPrice: 8900, maxPrice: 11400 })
    // With the second colour fixed its two sizes remain: 30 + 60 = 90 pieces, from 8900 + 500 =
    // 9400 up to 9400 + 2000 = 11400.
    expect((await ask([colour!.childSizeList[1]!.id])).data).toEqual({
      inventory: 90,
      minPrice: 9400,
      maxPrice: 11400,
    })
    // The single price appears only with a whole choice, and the range then shrinks to that same
    // price at both ends.
    expect((await ask([colour!.childSizeList[1]!.id, size!.childSizeList[1]!.id])).data).toEqual({
      inventory: 60,
      minPrice: 11400,
      maxPrice: 11400,
      price: 11400,
    })

    const shoes = await goodsByName(t, SOLD_OUT_GOODS)
    const shoeSize = shoes.goodsSizes[0].childSizeList[0].id
    // A sold-out choice is answered like any other, with zero pieces; it is not refused.
    expect((await ask([shoeSize], shoes.id)).data.inventory).toBe(0)

    // another goods' option, two options of one group, an unknown goods
    const refusals = [
      await ask([shoeSize]),
      await ask([colour!.childSizeList[0]!.id, colour!.childSizeList[1]!.id]),
      await ask([], 999999),
    ]
    expect(refusals.map((r) => [r.code, r.msg])).toEqual([
      [404, '商品规格不存在'],
      [400, '每个规格只能选择一项'],
      [404, '商品不存在'],
    ])
  })
})

/**
 * A complete, valid address. The refusal cases further down change one field at a time, so each
 * refusal can be traced to that field.
 */
const NEW_ADDRESS = {
  name: '陈小红',
  phone: '13712345678',
  area: '广东省-广州市-白云区',
  DetailedDddress: '机场路 1 号 2 栋',
  address: '广东省-广州市-白云区 机场路 1 号 2 栋',
  isDefault: 1,
}

describe('addresses', () => {
  it('adds a default address, which clears the old default; the list switch sends the record back', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const added = await call(t.app, 'POST', P.add, NEW_ADDRESS, token)
    expect(added.body.code).toBe(200)
    let list = (await call(t.app, 'GET', P.list, {}, token)).body.data as Record<string, unknown>[]
    expect(list.filter((a) => a.isDefault === 1).map((a) => a.name)).toEqual(['陈小红'])
    const mine = list.find((a) => a.name === '陈小红')
    expect(mine).toMatchObject({ address: NEW_ADDRESS.address, area: NEW_ADDRESS.area })

    // the switch sends the listed record as it came, with isDefault flipped
    const other = list[0]
    // The record goes back with every field the list gave it, so the edit route must accept a
    // listed record unchanged.
    expect((await call(t.app, 'POST', P.edit, { ...other, isDefault: 1 }, token)).body.code).toBe(200)
    list = (await call(t.app, 'GET', P.list, {}, token)).body.data
    expect(list.filter((a) => a.isDefault === 1).map((a) => a.id)).toEqual([other!.id])
    // Switching the default must leave the address text alone, and the switched record is expected
    // first in the list.
    expect(list[0]).toMatchObject({ address: other!.address, DetailedDddress: other!.DetailedDddress })
  })

  it('keeps one default when ten defaults are added at once', async () => {
    const t = await fresh()
    const token = await login(t.app)
    // Each request must clear the old default and set its own. If those two steps could interleave
    // between requests, several addresses would end up as the default.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(t.app, 'POST', P.add, { ...NEW_ADDRESS, name: `收货人${i}` }, token),
      ),
    )
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    const list = (await call(t.app, 'GET', P.list, {}, token)).body.data as { isDefault: number }[]
    expect(list.filter((a) => a.isDefault === 1)).toHaveLength(1)
  })

  it("answers another worker's address as a missing one and changes nothing", async () => {
    const t = await fresh()
    const mine = await login(t.app)
    const theirs = await login(t.app, DEMO.staff, 102)
    const theirList = (await call(t.app, 'GET', P.list, {}, theirs)).body.data as { id: number }[]
    const target = theirList[0]
    // The whole table is compared, so a change to any worker's address is caught; ordering by id
    // keeps the row order from making the comparison fail.
    const before = await t.ctx.db.selectFrom('address').selectAll().orderBy('id').execute()
    // The body is a valid address, so the refusal can only come from the id and not from a field
    // check.
    const edit = await call(t.app, 'POST', P.edit, { ...NEW_ADDRESS, id: target!.id }, mine)
    const del = await call(t.app, 'POST', P.del, { id: target!.id }, mine)
    // An id that is not a number gets the same answer as a foreign one, not a format error.
    const unknown = await call(t.app, 'POST', P.del, { id: 'abc' }, mine)
    for (const res of [edit, del, unknown]) expect([res.body.code, res.body.msg]).toEqual([404, '地址不存在'])
    expect(await t.ctx.db.selectFrom('address').selectAll().orderBy('id').execute()).toEqual(before)
    const mineListed = (await call(t.app, 'GET', P.list, {}, mine)).body.data as { id: number }[]
    expect(mineListed.map((a) => a.id)).not.toContain(target!.id)
  })

  // Each row holds a name, the changed field and the expected message; undefined means that just
  // the code 400 is checked. The first phone has eleven digits but starts with 12, the second
  // starts well but has twelve digits, and the long name has 26 characters.
  it.each([
    ['a phone number the carriers do not give', { phone: '12345678901' }, '手机格式错误'],
    ['a phone number with more digits', { phone: '137123456789' }, '手机格式错误'],
    ['a name of spaces', { name: '   ' }, '请输入收货人姓名'],
    ['an empty detail', { DetailedDddress: ' ' }, '请填写完整信息'],
    ['a name too long', { name: '名'.repeat(26) }, undefined],
  ])('refuses %s', async (_case, change, msg) => {
    const t = await fresh()
    const token = await login(t.app)
    const res = await call(t.app, 'POST', P.add, { ...NEW_ADDRESS, ...change }, token)
    expect(res.body.code).toBe(400)
    if (msg) expect(res.body.msg).toBe(msg)
    // The worker starts with three addresses, so a count of three shows that the refused one was
    // not stored.
    expect((await call(t.app, 'GET', P.list, {}, token)).body.data).toHaveLength(3)
  })

  it('deletes an own address', async () => {
    const t = await fresh()
    const token = await login(t.app)
    const list = (await call(t.app, 'GET', P.list, {}, token)).body.data as { id: number }[]
    expect((await call(t.app, 'POST', P.del, { id: list[0]!.id }, token)).body.code).toBe(200)
    const after = (await call(t.app, 'GET', P.list, {}, token)).body.data as { id: number }[]
    // The rest must come back in the same order, which shows that the requested address is gone
    // and no other was touched.
    expect(after.map((a) => a.id)).toEqual(list.slice(1).map((a) => a.id))
  })
})
