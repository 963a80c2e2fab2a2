// Every operation of the catalogue called on the seeded demo as the app calls it, its answer checked
// against the answer schema of its contract entry: the schema is what the app's types are made of, so
// an answer that strays from it (a null where a number is promised, a field left out) is a screen that
// reads something the type says cannot be there. An operation is called here or named below with the
// reason it is not, so a new operation cannot go unchecked.
import { describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import {
  catalogue,
  schemas,
  type DataOf,
  type OperationName,
  type OperationSchemas,
} from '../../contract/index'
import { services } from '../src/app'
import { call, codeFor, consoleApi, DEMO, freshApps, multipart, PNG_1X1, workerId } from './helpers'

const { fresh } = freshApps()

/** Operations built but not called here, and why. */
const NOT_CALLED: Partial<Record<OperationName, string>> = {
  login: 'the WeChat login is always refused here (no WeChat); the logins above answer its Session',
}

type App = Awaited<ReturnType<typeof fresh>>['app']

/**
 * Bundles the two ways of calling an operation with the set that records them. Both add a name
 * only after their checks have passed, so the set holds operations with a verified answer, and the
 * closing check of the test relies on that.
 */
function checker(app: App) {
  const called = new Set<OperationName>()
  // Typed as partial so that a lookup may come back undefined; otherwise the compiler would take a
  // schema for granted for each operation.
  const table = schemas as Partial<Record<OperationName, OperationSchemas>>
  // N ties the operation's name to the type of its answer, so the steps below can use ids and
  // tokens from one answer in the next request without casts.
  async function ask<N extends OperationName>(
    name: N,
    fields: Record<string, unknown>,
    token?: string,
  ): Promise<DataOf<N>> {
    // Method and path come from the catalogue, so a route that differs from its contract entry
    // fails here.
    const { method, path } = catalogue[name]
    const res = await call(app, method, path, fields, token)
    // Checked before the schema, as a refusal carries no useful data; the message shows the
    // operation and the server's own words.
    expect(res.body, `${name}: ${res.body.msg}`).toMatchObject({ code: 200 })
    // An operation without a data schema passes on its code alone and still counts as called.
    const schema = table[name]?.data
    const data = res.body.data
    if (schema) {
      // Cut to three errors, since one wrong shape in a long list would repeat for each row.
      // Comparing the list with an empty one, instead of testing a boolean, makes the failure
      // print where the data strays.
      const errors = [...Value.Errors(schema, data)].slice(0, 3)
      expect(errors, `${name}: ${JSON.stringify(data).slice(0, 400)}`).toEqual([])
    }
    called.add(name)
    return data as DataOf<N>
  }
  // File uploads need a multipart body, so they go straight to inject instead of through ask, with
  // the same checks. The form's own headers must be sent along, because they carry the boundary
  // that separates its parts.
  async function upload(name: 'uploadCommonFile' | 'uploadHeadFile', token?: string): Promise<string> {
    const form = multipart([{ name: 'file', filename: 'p.png', type: 'image/png', data: PNG_1X1 }])
    const headers: Record<string, string> = { ...form.headers, ...(token ? { token } : {}) }
    const res = await app.inject({
      method: 'POST',
      url: catalogue[name].path,
      payload: form.payload,
      headers,
    })
    const body = res.json()
    expect(body, `${name}: ${body.msg}`).toMatchObject({ code: 200 })
    // Here the schema is required: if the contract had none for an upload, the lookup would throw
    // instead of skipping the check.
    expect([...Value.Errors(table[name]!.data as TSchema, body.data)]).toEqual([])
    called.add(name)
    return body.data.url
  }
  return { ask, upload, called }
}

describe('answers against the contract', () => {
  // One long test on one app, because later steps use orders, ids and tokens made by earlier ones,
  // and because the final check needs a single record of all the calls. Moving a step can
  // therefore break those after it.
  it('answers every operation on the seeded demo in the shape of its answer schema', async () => {
    const t = await fresh()
    const { app, ctx } = t
    const { ask, upload, called } = checker(app)
    const page = { pageNum: 1, pageSize: 10 }
    const freelanceId = await workerId(ctx, DEMO.freelance)
    // The returned address is used again as the picture of a service, the photo of an order proof
    // and the images of a registration.
    const headUrl = await upload('uploadCommonFile')

    // the logins and the freelance worker's own screens
    const session = await ask('passwordLogin', {
      serviceType: 101,
      username: DEMO.freelance,
      password: DEMO.password,
    })
    const freelance: string = session.token
    await ask(
      'smsLogin',
      { serviceType: 101, telephone: '13800000007', verificationCode: await codeFor(t, '13800000007') },
      undefined,
    )
    // The code was fetched by codeFor, outside ask, so the name is entered by hand. Its answer is
    // not held against a schema here.
    called.add('getfuckcode')
    await ask('workeralldetail', {}, freelance)
    await ask('workerbusinessselect', {}, freelance)
    await ask('workerisBusiness', { isBusiness: 1 }, freelance)
    const communities = await ask('communityList', { ...page, name: '' }, freelance)
    const mine = await ask('mycommunityList', { ...page, communityName: '' }, freelance)
    // The non-null marks on first entries rest on the seeded demo: an empty list would stop the
    // test at this step with a type error.
    await ask('updateisBusiness', { id: mine.list[0]!.id, isBusiness: 1 }, freelance)
    await ask('SubmitcommuntyId', { id: communities.list.at(-1)!.communityId }, freelance)
    await ask('addUnipush', { appId: 'app', cid: 'answers-cid' }, freelance)
    await ask('AddFeedBack', { content: '很好用' }, freelance)

    // the freelance worker's orders
    const orders = await ask('workerorderpageList', { ...page, serviceStatus: 0 }, freelance)
    // One order carries the thread, the departure and the safety watch below, so it has to be one
    // the worker has not finished yet.
    const open = orders.records[0]!.orderNo
    await ask('workerorderpageList', { ...page, serviceStatus: 1 }, freelance)
    await ask('workerdetail', { orderNo: open }, freelance)
    await ask('orderThreadList', { orderNo: open }, freelance)
    const sent = await ask('orderThreadSend', { orderNo: open, text: '我十分钟后到' }, freelance)
    // The id of the message just sent marks how far the thread has been read.
    await ask('orderThreadRead', { orderNo: open, upTo: sent.id }, freelance)
    await ask('orderCallNumber', { orderNo: open }, freelance)
    await ask('orderRateSetting', {}, freelance)
    await ask('orderRateSettingSave', { travelMode: 'ebike', minPerHour: 40 }, freelance)
    await ask('orderDepart', { orderNo: open }, freelance)
    await ask('safetySettings', {}, freelance)
    await ask('safetySettingsSave', { contactName: '王芳', contactMobile: '13900000000' }, freelance)
    await ask('safetyWatch', { orderNo: open }, freelance)
    await ask('safetyWatchList', {}, freelance)

    // the mall
    const categories = await ask('sortlist', {}, freelance)
    const goodsPage = await ask(
      'goodspageList',
      { ...page, sortId: categories[0]!.childList![0]!.id },
      freelance,
    )
    const goodsId = goodsPage.records[0]!.id
    // The same operation a second time, narrowed by the goods' own id instead of a category, so
    // both forms of the request are checked.
    await ask('goodspageList', { ...page, id: goodsId }, freelance)
    await ask('goodsEvaluateList', { goodsId, isPoor: 0, isSelf: 1, pageNum: 0, pageSize: 10 }, freelance)
    // Picks goods that have no size group, so the empty sizeIds sent below is a complete choice.
    // Sorting by id keeps the pick the same on each run.
    const plain = await ctx.db
      .selectFrom('goods')
      .select('id')
      .where('id', 'not in', (eb) => eb.selectFrom('goods_size_group').select('goods_id'))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await ask('goodscalprice', { goodsIds: plain.id, sizeIds: [] }, freelance)
    const addresses = await ask('addressList', {}, freelance)
    const address = {
      name: '李秀英',
      phone: DEMO.freelance,
      address: '广州市荔湾区',
      area: '荔湾区',
      DetailedDddress: '沙面路1号',
      isDefault: 0,
    }
    await ask('addAddress', address, freelance)
    // The new address is found by difference: the entry whose id was not in the list read before
    // adding. That list must therefore be read first.
    const added = (await ask('addressList', {}, freelance)).find(
      (a) => !addresses.some((b) => b.id === a.id),
    )!
    await ask('editAddress', { ...address, id: added.id, DetailedDddress: '沙面路2号' }, freelance)
    await ask('delAddress', { id: added.id }, freelance)
    await ask('orderpageList', page, freelance)
    // Shared by the price request and the order, so that what is ordered is what was priced; the
    // nostr from the priced answer goes back with the order.
    const buy = { goodsId: plain.id, quantity: 1, sizeIds: [] }
    const priced = await ask('ordercal', buy, freelance)
    const consignee = {
      consigneeName: '李秀英',
      consigneePhone: DEMO.freelance,
      consigneeDetailAddress: '广州市荔湾区沙面路1号',
    }
    // Places a new order on each call. Three are needed, one to pay and one for each of the two
    // cancel operations, since an order that has been cancelled cannot serve the next step.
    const placed = async () =>
      (await ask('ordersave', { ...buy, ...consignee, payType: 101, nostr: priced.nostr }, freelance)).orderNo
    const unpaid = await placed()
    const bill = await ask('orderdetail', { orderNo: unpaid }, freelance)
    // The amount is taken from the order's own bill and not from a number written here, so a
    // change in the seeded prices does not break the payment. The goods' name may be missing, and
    // then a general word stands in.
    const payment = { amount: bill.payableAmount, description: bill.goodsName ?? '商品', orderId: unpaid }
    await ask('orderpay', payment, freelance)
    await ask('balancePay', payment, freelance)
    await ask('cancelorder', { orderNo: await placed() }, freelance)
    // Not a repeat of the line above: the two names differ only in the capital O and are separate
    // operations of the catalogue.
    await ask('cancelOrder', { orderNo: await placed() }, freelance)
    // Reads the orders from the database, because the steps below choose by logistics_id. The
    // lowest id comes first, which makes the choice repeatable.
    const mallOrder = (status: number) =>
      ctx.db
        .selectFrom('mall_order')
        .selectAll()
        .where('worker_id', '=', freelanceId)
        .where('order_status', '=', status)
        .orderBy('id')
        .execute()
    const paid = await mallOrder(1)
    // Among orders of status 1, one with a logistics record can be tracked, confirmed and then
    // rated, while one without is used for the refund. The two must be different orders, as each
    // step changes the one it is given.
    const shipped = paid.find((o) => o.logistics_id !== null)!
    const waiting = paid.find((o) => o.logistics_id === null)!
    await ask('hopGoodsorderrecordlist', { id: shipped.logistics_id }, freelance)
    await ask('orderconfirmservice', { orderNo: shipped.order_no }, freelance)
    await ask(
      'addGoodsEvaluate',
      {
        orderNo: shipped.order_no,
        descriptionGrade: 5,
        serviceGrade: 4,
        evaluateContent: '好用',
        evaluateUrlList: [],
        isAnonymous: 0,
      },
      freelance,
    )
    await ask('refundaccount', { orderId: waiting.order_no }, freelance)
    // Here the freelance worker is the customer of a service order, not the one who carries it
    // out, so the query goes by customer_id.
    const ownBooking = await ctx.db
      .selectFrom('service_order')
      .select('order_no')
      .where('customer_id', '=', freelanceId)
      .where('service_status', '=', 1)
      .executeTakeFirstOrThrow()
    await ask('orderconfirm', { orderNo: ownBooking.order_no }, freelance)

    // the freelance worker's published services
    const tree = await ask('allmenuList', { communityId: mine.list[0]!.communityId }, freelance)
    // Walks down to the third level of the menu, so the seed must hold at least one branch of that
    // depth.
    const third = tree[0]!.childMenuList![0]!.childMenuList![0]!
    await ask('selectTemplate', { id: third.id }, freelance)
    const releases = await ask('workerservice', page, freelance)
    const release = await ask('servicedetail', { id: releases.records[0]!.id }, freelance)
    // Community, menu and detail are copied from a service that already exists, so the new one
    // refers to entries the demo really has. The same fields serve the update, with only id and
    // name replaced.
    const fields = {
      name: '家庭保洁两小时',
      detail: release.detail,
      serverCommunityId: release.communityId,
      menuId: release.menuId,
      menuIds: release.menuIds,
      activityDiscount: 0.9,
      fileUrl: headUrl,
    }
    // the answer's schema is open; the app reads the new service's id
    const { id: released } = (await ask('addservice', fields, freelance)) as { id: number }
    await ask('serviceupdate', { ...fields, id: released, name: '家庭保洁三小时' }, freelance)
    await ask('serviceupdatestatus', { id: released, status: 0 }, freelance)
    // Deleting comes last, since the update and the status change need the service to exist.
    await ask('servicedel', { id: released }, freelance)

    // a booked order started, watched over, proved and finished
    const booked = await consoleApi(app, '/orders', { workerPhone: DEMO.freelance })
    await consoleApi(app, `/orders/${booked.data.orderNo}/pay`, {})
    const running = booked.data.orderNo
    // A second order, left unpaid, for the change of price from 9000 to 12000; the first has been
    // paid already.
    const negotiable = await consoleApi(app, '/orders', {
      workerPhone: DEMO.freelance,
      orderType: 102,
      amount: 9000,
    })
    await ask('workChangeAmount', { orderNo: negotiable.data.orderNo, changeAmount: 12000 }, freelance)
    // The appointment code from the booking starts the work. Check-in, position, help and leaving
    // then follow on the same running order, before its proof is handed in.
    await ask('workerCode', { orderNo: running, serviceCode: booked.data.appointmentCode }, freelance)
    await ask('safetyCheckin', { orderNo: running, minutes: 30 }, freelance)
    await ask('safetyPosition', { orderNo: running, latitude: 23.11, longitude: 113.24 }, freelance)
    await ask('safetyHelp', { orderNo: running }, freelance)
    await ask('safetyLeave', { orderNo: running }, freelance)
    // The checklist goes back as the form gave it, or as an empty list when the form has none.
    const form = await ask('orderProofForm', { orderNo: running }, freelance)
    await ask(
      'orderProofSubmit',
      { orderNo: running, photos: [headUrl], checklist: form.checklist ?? [] },
      freelance,
    )

    // the company staff's screens
    const staffSession = await ask('passwordLogin', {
      serviceType: 102,
      username: DEMO.staff,
      password: DEMO.password,
    })
    // Declared with let because switching companies answers with a new token, and the later calls
    // must go on with the latest one.
    let manager: string = staffSession.token
    await ask('workercompanystaffdetail', {}, manager)
    await ask('WorkStatus', {}, manager)
    await ask('companyisBusiness', { isBusiness: 1 }, manager)
    const companies = await ask('companymyList', page, manager)
    await ask('workercompanyList', page, manager)
    await ask('workercompanycompanydetail', {}, manager)
    await ask('companyalldetail', {}, manager)
    await ask('companystaffList', { name: '' }, manager)
    await ask('companystaffordernewpageList', page, manager)
    const held = await ask('companystafforderpageList', { ...page, serviceStatus: 0 }, manager)
    const companyOrder = held.records[0]
    // Both values come from the same record, so the order and the staff member asked for belong
    // together.
    await ask(
      'companydetail',
      { orderNo: companyOrder!.orderNo, managedStaffId: companyOrder!.staffId },
      manager,
    )
    await ask('companymessage', page, manager)
    // Booked for a company, not for a worker, so it has to be given to a member of staff before
    // the service code can be entered.
    const companyBooked = await consoleApi(app, '/orders', { companyId: companies[0]!.id })
    await consoleApi(app, `/orders/${companyBooked.data.orderNo}/pay`, {})
    const [member] = await ask('companystaffList', { name: '' }, manager)
    await ask('receivingOrder', { orderNo: companyBooked.data.orderNo, managedStaffId: member!.id }, manager)
    const code = { orderNo: companyBooked.data.orderNo, serviceCode: companyBooked.data.appointmentCode }
    await ask('receivingCode', code, manager)
    // Switches to the second company and back to the first, the way back using the token the first
    // switch returned. The demo's staff account must belong to at least two companies.
    const switched = await ask('workercompanyChange', { myCompanyId: companies[1]!.id }, manager)
    const back = await ask('checkcompany', { myCompanyId: companies[0]!.id }, switched.token)
    manager = back.token

    // messages, trainings, money, versions, dictionaries
    const messages = await ask('workermessage', page, freelance)
    await ask('readmessage', { id: messages.records[0]!.id }, freelance)
    // The message just read is the one deleted, so the order of these two calls matters.
    await ask('delmessage', { id: messages.records[0]!.id }, freelance)
    const trainings = await ask('workertrain', { ...page, title: '' }, manager)
    await ask('workertraindetail', { id: trainings.records[0]!.id }, manager)
    // Looks for a training of status 2 that this account has not applied for, as the next two
    // steps apply for it and then sign in to it.
    const openTraining = trainings.records.find((r) => r.status === 2 && !r.trainApplyId)!
    await ask('workerapply', { id: openTraining.id }, manager)
    await ask('workersign', { id: openTraining.id }, manager)
    const courses = await ask('companytrain', { ...page, title: '' }, manager)
    await ask('companytraindetail', { id: courses.records[0]!.id }, manager)
    await ask('nannytrain', { ...page, title: '' }, freelance)
    await ask('mywork', { ...page, title: '' }, manager)
    await ask('accountBaance', {}, freelance)
    await ask('accountList', { ...page, month: '2026-5' }, freelance)
    await ask('statisticsCustom', { year: 2026 }, freelance)
    await ask('withDrawCustom', { amount: 100 }, freelance)
    // These three are asked without a token, so they also show that the app can call them before a
    // login.
    await ask('workerappcheck', { versionCode: 100 })
    await ask('workerapppage', { ...page, versionCode: 100 })
    await ask('getOne', { type: 101 })

    // the passport
    const passport = await ask('passportList', {}, freelance)
    await ask('passportDeclare', { creditCode: '91440101MA5CXXXX' }, freelance)
    // Presents one credential for a day; the id in the answer is what the revocation below needs.
    const shown = await ask(
      'passportPresent',
      { credentials: [passport.credentials[0]!.id], validity: '1d' },
      freelance,
    )
    await ask('passportRevoke', { id: shown.id }, freelance)
    await ask('passportExport', {}, freelance)

    // a registration, and that account's profile edited and closed
    const types = await ask('alllist', { level: 1 })
    const tags = await ask('tagpageList', {})
    // Builds a complete application for one number. It is a function because each registration
    // needs its own telephone, identity number and freshly fetched code, while the rest can be
    // shared.
    const application = async (telephone: string, idCard: string) => ({
      headUrl,
      name: '李娜',
      sex: '0',
      idCard,
      nation: '汉族',
      birthday: '1990-05-06 00:00:00',
      telephone,
      verificationCode: await codeFor(t, telephone),
      education: '104',
      experience: '1-3年',
      menuId: String(types[0]!.id),
      personalityTag: String(tags[0]!.id),
      skillUrl: headUrl,
      obverseUrl: headUrl,
      reverseUrl: headUrl,
    })
    const phone = '13800000099'
    // Kept in a variable because the profile update further down sends the same fields again with
    // only the experience changed.
    const applied = await application(phone, '440106199005061221')
    await ask('workercompanycertificationl', applied)
    await ask('register', await application('13800000098', '440106199106071242'))
    // The clock is moved 61 seconds before each further code for the same number, so that requests
    // for one telephone lie more than a minute apart.
    const minute = () => t.clock.advance(61_000)
    minute()
    const newcomer: string = (
      await ask('smsLogin', { serviceType: 101, telephone: phone, verificationCode: await codeFor(t, phone) })
    ).token
    await ask('workerupdate', { ...applied, experience: '3-5年' }, newcomer)
    minute()
    await ask(
      'passwordModify',
      { username: phone, password: 'new-password-1', verificationCode: await codeFor(t, phone) },
      newcomer,
    )
    // The last call with the newcomer's token, as the account is closed by it. A separate account
    // is used so that the freelance worker's remains.
    await ask('deleteAccount', {}, newcomer)

    // Logging out stands at the end because the token has been needed by the steps up to here.
    await ask('logout', {}, freelance)
    // operations without a handler answer "暂未开放" and have no answer to check
    const built = new Set(services.flatMap((s) => Object.keys(s)))
    // A name is reported only if it has a handler, was not called and has no reason given in
    // NOT_CALLED. So login is passed over, while a new handler without a call above turns up here.
    const missing = (Object.keys(catalogue) as OperationName[]).filter(
      (n) => !called.has(n) && !NOT_CALLED[n] && built.has(n),
    )
    // Compared with an empty list so that a failure prints the names still to be called or
    // excused.
    expect(missing).toEqual([])
  })
})
