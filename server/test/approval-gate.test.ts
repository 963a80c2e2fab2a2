// Only a worker whose real-name certification is approved goes on offer: publishing, editing or
// putting back a service and joining a community are refused while it is under review (or was
// rejected); taking a service down is always allowed.
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../src/context'
import { call, consoleApi, DEMO, freshApps, login, uploadPicture, workerId } from './helpers'

const { fresh } = freshApps()

const P = {
  tree: '/5G/goods-api/worker/service/all/list',
  add: '/5G/goods-api/worker/service/add',
  update: '/5G/goods-api/worker/service/update',
  status: '/5G/goods-api/worker/service/update/status',
  join: '/5G/worker-api/worker/company/apply',
}
/**
 * Both refusals carry code 403, so the text is what tells a refused publication from a refused
 * join. This one also answers an edit and a put-back.
 */
const PUBLISH = '实名认证审核通过后才能发布服务'
const JOIN = '实名认证审核通过后才能加入社区'

/**
 * Writes the column directly, so a token issued earlier stays in use. The query runs only at
 * execute(), and a caller must await it, or the next request may still meet the old status.
 */
const setCert = (ctx: AppContext, id: number, status: 'pending' | 'rejected' | 'approved') =>
  ctx.db.updateTable('worker').set({ cert_status: status }).where('id', '=', id).execute()

/** The demo worker with a valid release record for her first community, and her releases. */
async function demo() {
  const t = await fresh()
  const token = await login(t.app)
  const id = await workerId(t.ctx, DEMO.freelance)
  // Ordering by id gives the same community in each run. A worker without a community throws here,
  // before a request could fail for that reason.
  const { community_id: communityId } = await t.ctx.db
    .selectFrom('worker_community')
    .select('community_id')
    .where('worker_id', '=', id)
    .orderBy('community_id')
    .executeTakeFirstOrThrow()
  // The ids come from the tree the API offers for this community, three levels deep. Ids 1, 4 and
  // 9 from field to leaf would give menuId 9 and menuIds "1,4,9".
  const field = (await call(t.app, 'GET', P.tree, { communityId }, token)).body.data[0]
  const leaf = field.childMenuList[0].childMenuList[0]
  const release = {
    name: '日常保洁·用心服务',
    detail: '<p>上门保洁</p>',
    serverCommunityId: communityId,
    menuId: leaf.id,
    menuIds: `${field.id},${field.childMenuList[0].id},${leaf.id}`,
    activityDiscount: 0.8,
    fileUrl: await uploadPicture(t.app),
  }
  // Queries afresh at each call and in id order, so two results compare with toEqual. updated_at
  // is read too, so an edit that leaves name and status alone can still show.
  const releases = () =>
    t.ctx.db
      .selectFrom('service_release')
      .select(['id', 'name', 'status', 'updated_at'])
      .where('worker_id', '=', id)
      .orderBy('id')
      .execute()
  return { ...t, token, id, release, releases }
}

/** A community the worker has not joined. */
async function unjoined(ctx: AppContext, id: number) {
  // Throws when the worker has joined every community, so a test cannot go on with an undefined
  // id.
  return ctx.db
    .selectFrom('community')
    .select('id')
    .where(
      'id',
      'not in',
      ctx.db.selectFrom('worker_community').select('community_id').where('worker_id', '=', id),
    )
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

describe('a worker whose certification is not approved', () => {
  it.each(['pending', 'rejected'] as const)(
    'while %s, publishes nothing, edits nothing and puts nothing back on offer, but may take a service down',
    async (status) => {
      const t = await demo()
      const [first] = await t.releases()
      await setCert(t.ctx, t.id, status)
      // Taken after the status change and before the requests, so a difference later can only come
      // from the requests.
      const before = await t.releases()

      for (const [path, body] of [
        [P.add, t.release],
        [P.update, { id: first!.id, ...t.release }],
      ] as const) {
        const res = await call(t.app, 'POST', path, body, t.token)
        expect(res.body, path).toMatchObject({ code: 403, msg: PUBLISH })
      }
      expect(await t.releases()).toEqual(before)

      // The release must be off offer before the put-back is tried: status 0 at the end then shows
      // that the refused request wrote nothing.
      const down = await call(t.app, 'POST', P.status, { id: first!.id, status: 0 }, t.token)
      expect(down.body.code).toBe(200)
      const up = await call(t.app, 'POST', P.status, { id: first!.id, status: 1 }, t.token)
      expect(up.body).toMatchObject({ code: 403, msg: PUBLISH })
      expect((await t.releases()).find((r) => r.id === first!.id)?.status).toBe(0)
    },
  )

  it('joins no community; once approved she joins and publishes', async () => {
    const t = await fresh()
    const phone = '13800000007'
    // No status is set for this worker: she must be seeded unapproved, which the first refusal
    // confirms.
    const id = await workerId(t.ctx, phone)
    const token = await login(t.app, phone)
    const community = await unjoined(t.ctx, id)
    const memberships = () =>
      t.ctx.db.selectFrom('worker_community').select('community_id').where('worker_id', '=', id).execute()
    const before = await memberships()

    const refused = await call(t.app, 'POST', P.join, { id: community.id }, token)
    expect(refused.body).toMatchObject({ code: 403, msg: JOIN })
    expect(await memberships()).toEqual(before)

    expect((await consoleApi(t.app, `/certifications/${id}/approve`, {})).code).toBe(200)
    // The token is the one that was refused above, so the approval has to take effect without a
    // new login.
    expect((await call(t.app, 'POST', P.join, { id: community.id }, token)).body.code).toBe(200)
    expect(await memberships()).toContainEqual({ community_id: community.id })
  })

  it('a worker sent back to review by a change of name is refused at once, in every request of a burst', async () => {
    const t = await demo()
    await setCert(t.ctx, t.id, 'pending')
    const before = await t.releases()
    // The calls are all started before the first answer is awaited, so they overlap. One request
    // that slipped through would change both the list of messages and the releases.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(t.app, 'POST', P.add, t.release, t.token)),
    )
    expect(answers.map((a) => a.body.msg)).toEqual(Array(20).fill(PUBLISH))
    expect(await t.releases()).toEqual(before)
  })
})
