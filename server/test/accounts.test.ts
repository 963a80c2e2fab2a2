// The accounts road: registration with its code and pictures, the certification review, the profile
// and its save, the closing of an account, the service types, tags and agreements the screens read.
import { describe, expect, it } from 'vitest'
import { MOBILE_NUMBER_CASES } from '../../contract/mobile-numbers'
import { isIdCardNumber } from '../src/domain/accounts/profiles'
import {
  call,
  codeFor,
  CONSOLE_AUTH,
  DEMO,
  freshApps,
  login,
  PATHS,
  settle,
  uploadPicture,
  workerId,
  workerRow,
} from './helpers'

const { fresh } = freshApps()

/**
 * Taken from what fresh() returns, so the helpers below follow along when the test setup gains or
 * changes a part.
 */
type T = Awaited<ReturnType<typeof fresh>>
type App = T['app']

const P = {
  register: '/5G/worker-api/worker/register',
  detail: '/5G/worker-api/worker/detail',
  staffDetail: '/5G/worker-api/worker/company/staff/detail',
  update: '/5G/worker-api/worker/update',
  unsubscribe: '/5G/worker-api/worker/unsubscribe',
  types: '/5G/goods-api/admin/menu/list/all-level',
  tags: '/5G/goods-api/admin/personality/tag/all/pageList',
  notice: '/5G/file-api/userKnow/getOne',
} as const

const NEW_PHONE = '13912345678'
/**
 * A valid number: the weighted sum of its first 17 digits is 167, which leaves 2 when divided by
 * 11, and remainder 2 is written X. The refused record below ends in 1 instead, so only its check
 * digit is wrong.
 */
const ID_CARD = '11010519491231002X'

const upload = uploadPicture

/** A freelance login by a fresh code, a minute after the code the registration spent. */
async function loginByCode(t: T, phone: string) {
  // Moves the test clock 61 seconds on, with no real waiting. It has to happen before codeFor,
  // which gets a second code for the same number.
  t.clock.advance(61_000)
  return call(t.app, 'POST', PATHS.smsLogin, {
    serviceType: 101,
    telephone: phone,
    verificationCode: await codeFor(t, phone),
  })
}

async function ids(app: App) {
  // The ids are read through the same lists the form uses, without a token, so the tests don't
  // depend on fixed id values. Level 1 leaves only the top-level types.
  const types = (await call<{ id: number; name: string }[]>(app, 'GET', P.types, { level: 1 })).body.data
  const tags = (await call<{ id: number; name: string }[]>(app, 'GET', P.tags)).body.data
  return { types, tags }
}

/** The record the registration chain sends: pictures uploaded, the code of the number. */
async function registration(t: T, phone = NEW_PHONE) {
  const { types, tags } = await ids(t.app)
  // The numbers 1 to 5 only set how many uploads run; Promise.all keeps their order, so each name
  // gets a picture of its own.
  const [headUrl, skill1, skill2, obverseUrl, reverseUrl] = await Promise.all(
    [1, 2, 3, 4, 5].map(() => upload(t.app)),
  )
  // The first and third types are chosen, so the stored names should come out as "家政保洁,居家养老". The
  // loose record type lets a test overwrite any field with a wrong value, or with undefined to
  // leave it out.
  return {
    headUrl,
    name: '林晓燕',
    sex: '0',
    idCard: ID_CARD,
    nation: '汉族',
    birthday: '1990-05-06 00:00:00',
    telephone: phone,
    verificationCode: await codeFor(t, phone),
    education: '104',
    experience: '1-3年',
    menuId: `${types[0]!.id},${types[2]!.id}`,
    // what the phone sends along as names is not taken: the names come from the ids
    menuName: '随便写的',
    personalityTag: `${tags[1]!.id}`,
    personalityTagName: '别的',
    skillUrl: `${skill1},${skill2}`,
    obverseUrl,
    reverseUrl,
  } as Record<string, unknown>
}

describe('registration', () => {
  it('creates the freelance account with its certification waiting for review; he logs in by code', async () => {
    const t = await fresh()
    const record = await registration(t)
    const res = await call(t.app, 'POST', P.register, record)
    expect(res.body).toEqual({
      code: 200,
      msg: '操作成功',
      data: { telephone: NEW_PHONE, certStatus: 'pending' },
    })

    const row = await workerRow(t.ctx, NEW_PHONE)
    const { types, tags } = await ids(t.app)
    // Shows that the names were looked up from the ids: neither of the made-up names sent along
    // may reach the row. The password hash is null, so this account can log in by code only.
    expect(row).toMatchObject({
      identity: 101,
      cert_status: 'pending',
      password_hash: null,
      birthday: '1990-05-06 00:00:00',
      menu_name: `${types[0]!.name},${types[2]!.name}`,
      personality_tag: String(tags[1]!.id),
      personality_tag_name: tags[1]!.name,
      skill_url: record.skillUrl,
    })

    const login = await loginByCode(t, NEW_PHONE)
    expect(login.body).toMatchObject({ code: 200, data: { telephone: NEW_PHONE } })
    const profile = await call(t.app, 'GET', P.detail, {}, login.body.data.token)
    // The profile gives the birthday without its time, and its personalityTag holds the tag's
    // name, whereas the registration takes an id under that same field name.
    expect(profile.body.data).toMatchObject({
      name: '林晓燕',
      phone: NEW_PHONE,
      birthday: '1990-05-06',
      personalityTag: tags[1]!.name,
      certStatus: 'pending',
      // nobody has rated him yet: no rating, not five stars
      grade: 0,
    })
  })

  it.each(MOBILE_NUMBER_CASES)(
    'checks %s (accepted %s, %s) before anything else',
    async (phone, accepted) => {
      const t = await fresh()
      // a whole record with the code of another number: an accepted number gets as far as the code
      const res = await call(t.app, 'POST', P.register, { ...(await registration(t)), telephone: phone })
      // The code was issued for NEW_PHONE, so an accepted number fails at the next check, for
      // having no live code, which proves that it passed the number check. A case equal to
      // NEW_PHONE would register instead and break this.
      expect(res.body).toMatchObject({
        code: 400,
        msg: accepted ? '验证码已失效，请重新获取' : '请输入正确的手机号码',
      })
    },
  )

  it('registers a number of the 19x block, which then logs in by code', async () => {
    const t = await fresh()
    const phone = '19912345678'
    expect((await call(t.app, 'POST', P.register, await registration(t, phone))).body.code).toBe(200)
    const login = await loginByCode(t, phone)
    expect(login.body).toMatchObject({ code: 200, data: { telephone: phone } })
  })

  // Each row spoils one field of a good record and names the message it must cause. Some values
  // have the right form but can't be true: 1990-02-30 is written like a date, but February has no
  // 30th day.
  it.each<[string, Record<string, unknown>, string]>([
    ['a photo from elsewhere', { headUrl: 'https://example.com/a.png' }, '头像图片无效，请重新上传'],
    [
      'a photo the server never stored',
      { headUrl: '/files/0123456789abcdef0123456789abcdef.png' },
      '头像图片无效，请重新上传',
    ],
    ['an asset picture as the photo', { headUrl: '/hk/avatar/woman.png' }, '头像图片无效，请重新上传'],
    ['a blank name', { name: '  ' }, '请填写真实姓名'],
    ['a name of 31 characters', { name: '林'.repeat(31) }, '请填写正确的真实姓名'],
    ['a sex off the list', { sex: '2' }, '请选择性别'],
    ['a wrong check digit', { idCard: '110105194912310021' }, '身份证号码格式不正确'],
    ['a nationality off the list', { nation: '火星族' }, '请选择民族'],
    ['a day that does not exist', { birthday: '1990-02-30 00:00:00' }, '请选择正确的生日'],
    ['a birthday in the future', { birthday: '2030-01-01 00:00:00' }, '请选择正确的生日'],
    ['an education off the list', { education: '108' }, '请选择学历'],
    ['an experience off the list', { experience: '20年' }, '请选择从业经验'],
    ['no service type', { menuId: '' }, '请选择工作类型'],
    ['a service type that is not a top level', { menuId: '999' }, '工作类型不存在，请重新选择'],
    ['a tag that does not exist', { personalityTag: '999' }, '个性标签不存在，请重新选择'],
    ['no certificate', { skillUrl: undefined }, '请上传职业技能证书'],
    ['a certificate from elsewhere', { skillUrl: 'http://example.com/x.png' }, '证书图片无效，请重新上传'],
    ['a number of no mobile block', { telephone: '12012345678' }, '请输入正确的手机号码'],
    ['a wrong code', { verificationCode: '000000x' }, '验证码错误'],
  ])('refuses %s with a message, and keeps the code for the corrected record', async (_case, change, msg) => {
    const t = await fresh()
    const record = await registration(t)
    // The change is spread last so that it replaces the good value; all other fields stay valid,
    // and the message can only come from the spoiled one.
    const res = await call(t.app, 'POST', P.register, { ...record, ...change })
    expect(res.body).toMatchObject({ code: expect.any(Number), msg })
    expect(res.body.code).not.toBe(200)
    expect(
      await t.ctx.db.selectFrom('worker').select('id').where('phone', '=', NEW_PHONE).executeTakeFirst(),
    ).toBeUndefined()
    // The untouched record goes through with the same code and pictures, so the refused attempt
    // neither used up the code nor left an account that blocks the number.
    expect((await call(t.app, 'POST', P.register, record)).body.code).toBe(200)
  })

  it.each([
    [DEMO.freelance, '该手机号已注册，请直接登录'],
    [DEMO.staff, '该手机号已开通企业账号，请选择企业服务员工登录'],
    ['13800000007', '您的认证资料正在审核中，请耐心等待'],
  ])('refuses %s, which has an account', async (phone, msg) => {
    const t = await fresh()
    // The code is the right one for the number. Only someone who can receive it learns which kind
    // of account exists; the next test covers the wrong code.
    const res = await call(t.app, 'POST', P.register, await registration(t, phone))
    expect(res.body).toMatchObject({ msg })
  })

  it('answers a wrong code alike for a free number and for each kind of taken one', async () => {
    const t = await fresh()
    // The answers are collected as text in a set, so four equal answers leave one entry. If the
    // account were looked up before the code was checked, the messages would differ and show which
    // numbers are registered.
    const answers = new Set<string>()
    for (const phone of [NEW_PHONE, DEMO.freelance, DEMO.staff, '13800000007']) {
      const record = { ...(await registration(t, phone)), verificationCode: '000000x' }
      answers.add(JSON.stringify((await call(t.app, 'POST', P.register, record)).body))
    }
    expect([...answers]).toEqual([JSON.stringify({ code: 400, msg: '验证码错误', data: null })])
  })

  it("takes a rejected worker's record again for a new review, and only approval lets bookings reach him", async () => {
    const t = await fresh()
    const record = await registration(t)
    await call(t.app, 'POST', P.register, record)
    const auth = CONSOLE_AUTH
    const pending = await t.app.inject({ method: 'GET', url: '/console/api/certifications', headers: auth })
    // Searched by phone, because other certifications can be waiting too: the demo data already
    // has a worker under review.
    const entry = (pending.json().data as { workerId: number; phone: string }[]).find(
      (w) => w.phone === NEW_PHONE,
    )
    // the reviewer sees the documents; nobody else can list them
    expect(entry).toMatchObject({
      idCard: ID_CARD,
      skillUrls: String(record.skillUrl).split(','),
      obverseUrl: record.obverseUrl,
      reverseUrl: record.reverseUrl,
    })
    // The same list without the console login is refused, and the bare upload folder gives no
    // listing, with or without its trailing slash.
    expect((await t.app.inject({ method: 'GET', url: '/console/api/certifications' })).statusCode).toBe(401)
    for (const url of ['/files/', '/files'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    const workerId = entry?.workerId

    // A function, because the same booking is tried twice, before and after the approval, and only
    // the certification should make the difference.
    const book = () =>
      t.app.inject({
        method: 'POST',
        url: '/console/api/orders',
        headers: auth,
        payload: { workerPhone: NEW_PHONE },
      })
    expect((await book()).json()).toMatchObject({ msg: '该服务人员尚未通过实名认证，暂不能接单' })

    await t.app.inject({
      method: 'POST',
      url: `/console/api/certifications/${workerId}/reject`,
      headers: auth,
      payload: { note: '证书不清晰' },
    })
    // The first registration spent its code, and the new record needs another for the same number,
    // so the clock moves past the minute first.
    t.clock.advance(61_000)
    const again = await call(t.app, 'POST', P.register, { ...(await registration(t)), name: '林晓燕二' })
    expect(again.body.code).toBe(200)
    const row = await t.ctx.db
      .selectFrom('worker')
      .select(['id', 'name', 'cert_status', 'cert_note'])
      .where('phone', '=', NEW_PHONE)
      .executeTakeFirstOrThrow()
    // The id is the one the reviewer saw: the second record updates the rejected row and does not
    // add another. The note of the rejection is cleared, so it can't be read as a verdict on the
    // new record.
    expect(row).toEqual({ id: workerId, name: '林晓燕二', cert_status: 'pending', cert_note: null })

    await t.app.inject({
      method: 'POST',
      url: `/console/api/certifications/${workerId}/approve`,
      headers: auth,
      payload: {},
    })
    // approved, he is past the certification rule: what stops the booking now is his lack of a community
    expect((await book()).json().msg).not.toBe('该服务人员尚未通过实名认证，暂不能接单')
  })
})

describe('profile', () => {
  it("answers the freelance worker's own profile, in the form the editor takes", async () => {
    const { app } = await fresh()
    const res = await call(app, 'GET', P.detail, {}, await login(app))
    expect(res.body.data).toMatchObject({
      name: '李秀英',
      phone: DEMO.freelance,
      grade: 5,
      experience: '3-5年',
      sex: '0',
      birthday: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      menuName: '家政保洁,收纳整理',
      personalityTag: '细心,守时,经验丰富',
      certStatus: 'approved',
    })
    // Checked by the rule for such numbers and not against a fixed value, so the demo data may use
    // any valid one.
    expect(isIdCardNumber(res.body.data.idCard)).toBe(true)
  })

  it('answers the staff profile with the company of the session', async () => {
    const { app } = await fresh()
    const staff = await call(app, 'POST', PATHS.passwordLogin, {
      serviceType: 102,
      username: DEMO.staff,
      password: DEMO.password,
    })
    const res = await call(app, 'GET', P.staffDetail, {}, staff.body.data.token)
    // The company must be the one the login answered with, which ties the profile to the session
    // that asks for it.
    expect(res.body.data).toMatchObject({
      name: '王建华',
      phone: DEMO.staff,
      companyId: staff.body.data.companyId,
      experience: '5-10年',
    })
  })

  /** What the editor sends back for an unchanged profile: the profile whole, as the form builds it. */
  async function editorRecord(app: App, token: string): Promise<Record<string, unknown>> {
    const profile = (await call(app, 'GET', P.detail, {}, token)).body.data
    // The profile and the update differ in form: phone is sent as telephone, and a birthday such
    // as 1990-05-06 goes back as "1990-05-06 00:00:00".
    const record: Record<string, unknown> = {
      ...profile,
      telephone: profile.phone,
      birthday: `${profile.birthday} 00:00:00`,
    }
    // the form sends ids of the types and tags only once their pop-up was closed
    delete record.menuId
    // The profile holds tag names here, such as "细心,守时", but the update reads this field as ids,
    // so sending it back unchanged would not name the same tags.
    delete record.personalityTag
    return record
  }

  it('saves the edited fields, answering data set, and keeps the types and tags the form did not send', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const before = await workerRow(ctx, DEMO.freelance)
    // The grade and the id are sent along although a worker may not set them: the grade must stay
    // as it was, and id 999 must not turn the update to another row.
    const res = await call(
      app,
      'POST',
      P.update,
      { ...(await editorRecord(app, token)), experience: '5-10年', education: '105', grade: 1, id: 999 },
      token,
    )
    expect(res.body).toMatchObject({ code: 200, data: true })
    const after = await workerRow(ctx, DEMO.freelance)
    // The approval also stays, since neither experience nor education sends a worker back to
    // review; a changed real name does, as a later test shows.
    expect(after).toMatchObject({
      experience: '5-10年',
      education: '105',
      grade: before.grade,
      menu_id: before.menu_id,
      personality_tag: before.personality_tag,
      head_url: before.head_url,
      cert_status: 'approved',
    })
  })

  it('takes the types and tags from the ids of closed pop-ups; an empty tag choice clears the tags', async () => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const { types } = await ids(app)
    // A missing field and an empty one mean different things: the test above leaves personalityTag
    // out and the tags stay, while the empty string here removes them. The type is the fifth in
    // the list, and its stored name must follow from its id.
    await call(
      app,
      'POST',
      P.update,
      { ...(await editorRecord(app, token)), menuId: String(types[4]!.id), personalityTag: '' },
      token,
    )
    const row = await ctx.db
      .selectFrom('worker')
      .select(['menu_id', 'menu_name', 'personality_tag', 'personality_tag_name'])
      .where('phone', '=', DEMO.freelance)
      .executeTakeFirstOrThrow()
    // Cleared tags are stored as null in both columns, ids and names together, not as empty
    // strings.
    expect(row).toEqual({
      menu_id: String(types[4]!.id),
      menu_name: types[4]!.name,
      personality_tag: null,
      personality_tag_name: null,
    })
  })

  it('sends a certified worker who changes his real name back to review', async () => {
    const { app } = await fresh()
    const token = await login(app)
    await call(app, 'POST', P.update, { ...(await editorRecord(app, token)), name: '李秀珍' }, token)
    expect((await call(app, 'GET', P.detail, {}, token)).body.data).toMatchObject({
      name: '李秀珍',
      certStatus: 'pending',
    })
  })

  it.each<[string, Record<string, unknown>, string]>([
    [
      'another telephone: the account name changes only with a code',
      { telephone: '13800000009' },
      '联系电话是您的账户名，不能在此修改',
    ],
    [
      'a photo that is neither his nor stored here',
      { headUrl: '/hk/avatar/man.png' },
      '头像图片无效，请重新上传',
    ],
    ['a blank name', { name: ' ' }, '请填写真实姓名'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const { app, ctx } = await fresh()
    const token = await login(app)
    const before = await workerRow(ctx, DEMO.freelance)
    const res = await call(
      app,
      'POST',
      P.update,
      { ...(await editorRecord(app, token)), experience: '10年以上', ...change },
      token,
    )
    // The new experience was sent with the refused field. Comparing the whole row shows that it
    // was not saved either: an update is taken entirely or not at all.
    expect(res.body).toMatchObject({ msg })
    expect(res.body.data ?? null).toBeNull()
    expect(await workerRow(ctx, DEMO.freelance)).toEqual(before)
  })
})

describe('closing an account', () => {
  it('answers data set, kills every session of the account, and the account can no longer log in', async () => {
    const t = await fresh()
    const { app, ctx } = t
    // Without this the closing would be answered with 409, as the demo account starts with money
    // and open orders.
    await settle(ctx, await workerId(ctx, DEMO.freelance))
    const token = await login(app)
    const other = await login(app)
    // Registers a push client, so that the empty table at the end shows a removal and not merely
    // that there was none to begin with.
    await call(
      app,
      'POST',
      PATHS.addUnipush,
      { appId: 'TdWl6Hk2Qp9Xr4Mz8Ns1Vb', cid: 'cid-0123456789' },
      token,
    )
    // A session of another account, which must still work after the closing; it shows that only
    // the closed account's sessions end.
    const staff = await login(app, DEMO.staff, 102)

    // an id in the body names nothing: the account closed is the session's
    const res = await call(app, 'POST', P.unsubscribe, { id: 2 }, token)
    expect(res.body).toMatchObject({ code: 200, data: true })

    // Both tokens are tried: the one that asked for the closing and a second login that took no
    // part in it.
    for (const t2 of [token, other]) expect((await call(app, 'GET', P.detail, {}, t2)).status).toBe(401)
    expect((await call(app, 'GET', P.staffDetail, {}, staff)).status).toBe(200)
    expect(
      (
        await call(app, 'POST', PATHS.passwordLogin, {
          serviceType: 101,
          username: DEMO.freelance,
          password: DEMO.password,
        })
      ).body,
    ).toMatchObject({ code: 400, msg: '账号或密码错误' })
    // The code itself is right, so the refusal comes from the number no longer having an account,
    // and not from the code check.
    const sms = await call(app, 'POST', PATHS.smsLogin, {
      serviceType: 101,
      telephone: DEMO.freelance,
      verificationCode: await codeFor(t, DEMO.freelance),
    })
    expect(sms.body).toMatchObject({ msg: '该手机号未注册，请先注册认证' })
    expect(await ctx.db.selectFrom('push_client').select('id').execute()).toEqual([])
  })

  it('frees the number for a new registration', async () => {
    const t = await fresh()
    await settle(t.ctx, await workerId(t.ctx, DEMO.freelance))
    expect((await call(t.app, 'POST', P.unsubscribe, {}, await login(t.app))).body.data).toBe(true)
    // If the closed row still held the number, this would be refused as already registered. It
    // works because the closing takes the phone off the old row, which itself remains.
    const res = await call(t.app, 'POST', P.register, await registration(t, DEMO.freelance))
    expect(res.body.code).toBe(200)
  })
})

describe('what the screens read without a session', () => {
  it('lists the top-level service types for the form, and the whole tree without a level', async () => {
    const { app } = await fresh()
    const top = await call(app, 'GET', P.types, { level: 1 })
    expect(top.body.data.map((c: { name: string }) => c.name)).toEqual([
      '家政保洁',
      '母婴护理',
      '居家养老',
      '家电清洗',
      '收纳整理',
    ])
    const tree = await call(app, 'GET', P.types)
    // Extra fields are allowed here but lists must match in length, so the first type has exactly
    // two children, and the first of those exactly two of its own.
    expect(tree.body.data[0]).toMatchObject({
      name: '家政保洁',
      childMenuList: [
        { name: '日常保洁', childMenuList: [{ name: '日常保洁' }, { name: '厨房深度清洁' }] },
        { name: '开荒保洁' },
      ],
    })
  })

  it('lists every tag', async () => {
    const { app } = await fresh()
    const res = await call(app, 'GET', P.tags)
    // The count is that of the demo tags, so adding or removing one there means changing it here.
    expect(res.body.data).toHaveLength(10)
    expect(res.body.data[0]).toEqual({ id: expect.any(Number), name: '细心' })
  })

  it.each([
    [101, '用户协议'],
    [102, '隐私协议'],
  ])('answers agreement %i as rich text', async (type, title) => {
    // These numbers choose an agreement. They happen to equal the serviceType values of the
    // logins, but here 102 means the privacy text and has nothing to do with staff.
    const { app } = await fresh()
    const res = await call(app, 'GET', P.notice, { type })
    expect(res.body.data).toMatchObject({ type, title, content: expect.stringContaining('<p>') })
  })

  it('answers a log-out with a dead token as a success, not a refused session', async () => {
    const { app } = await fresh()
    const token = await login(app)
    expect((await call(app, 'POST', PATHS.logout, {}, token)).body.code).toBe(200)
    // The first log-out ended this token. Other calls answer a dead token with 401, but a log-out
    // has already reached its goal, so both the HTTP status and the code in the body must be 200.
    const again = await call(app, 'POST', PATHS.logout, {}, token)
    expect([again.status, again.body.code]).toEqual([200, 200])
  })
})
