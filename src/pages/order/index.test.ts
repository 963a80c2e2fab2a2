/*
 * Mounts the order board on a simulated phone and checks it from outside: which requests leave,
 * what the page shows, and which toasts, dialogs and page openings follow. Most cases go through
 * openBoard, which stores an identity (serviceType 101 for freelance, 102 for a company) with a
 * token, lays the case's answers over the default backend and mounts the page. Cases that delay
 * the first answer, ask early or start logged out call setupPhone and mountPage themselves. An
 * action is usually followed by an awaited settle before its effects are checked. The mocked
 * dialogs and navigator are shared by the tests, so their recorded calls are cleared before each
 * one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { showModal, showToast } from '@/shell/ui'
import { openPage } from '@/shell/navigator'
import type { FakeHttpHandler, FakeScript } from '@/platform/fake'
import { sharedMap } from '@/store/sharedMap'
import Board from './index.vue'
import { registerPushListeners } from '@/utils/push'
import { mountPage, sent, settle, setupPhone, toastTitles, type Backend } from '@/test/testPhone'
import type { OrderRecord } from './components/orderCardRules'
import { BOARD_PARTS } from './boardParts'
import { askFirstPage } from './firstPage'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => false),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Navigation is recorded instead of performed: the board stays mounted after a tap, and a test
// reads the target from openPage's calls.
vi.mock('@/shell/navigator', () => ({
  openPage: vi.fn(),
  back: vi.fn(),
  switchTab: vi.fn(),
  redirectTo: vi.fn(),
}))

// a board left mounted would go on hearing the next test's notices
enableAutoUnmount(afterEach)

/**
 * Each path is both the key of a handler in the backend and the filter handed to sent, so one
 * constant keeps the two in step.
 */
const FREELANCE_LIST = '/5G/order-api/worker/order/pageList'
const COMPANY_NEW = '/5G/order-api/company/staff/order/new/pageList'
const COMPANY_LIST = '/5G/order-api/company/staff/order/pageList'
const VERSION = '/5G/file-api/app/version/workerapp/check'

/**
 * The defaults make a paid, not-started order of type 101, whose button asks for the appointment
 * code. Fields are spread last and so override any default. The number gives the order its name:
 * rec(11) is SO11.
 */
function rec(n: number, fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: n,
    orderNo: 'SO' + n,
    serviceStatus: 0,
    payStatus: 1,
    orderType: 101,
    companyStaffAcquirableAmount: 5000,
    serviceName: '保洁',
    ...fields,
  }
}

/** A list path answering `pages` pages of two records each. */
function pagedList(pages: number, fields: Partial<OrderRecord> = {}) {
  return (q: Record<string, unknown>) => {
    // Query values arrive as texts, hence the conversion. Page 1 yields SO11 and SO12, page 2
    // yields SO21 and SO22, so an order number tells which page it came from. A page past the last
    // would still get records; the cases therefore check the requests sent, not only the cards.
    const page = Number(q.pageNum)
    const records = pages === 0 ? [] : [rec(page * 10 + 1, fields), rec(page * 10 + 2, fields)]
    return { data: { records, pages, total: pages * 2 } }
  }
}

/**
 * The extra handlers come last, so a case replaces a default answer by naming the same path.
 */
function backend(extra: Backend = {}): Backend {
  return {
    [FREELANCE_LIST]: pagedList(1),
    [COMPANY_NEW]: pagedList(1),
    [COMPANY_LIST]: pagedList(1),
    // A plain text as data means there is nothing newer; the version cases answer a record with a
    // version instead.
    [VERSION]: () => ({ data: '已经是最新版本' }),
    ...extra,
  }
}

async function openBoard(serviceType: number, extra: Backend = {}, script: FakeScript = {}) {
  // The storage object follows the spread script and merges the script's own storage into itself.
  // A case can thus add keys, or override these two, without losing the logged-in identity by
  // accident.
  const fake = setupPhone(backend(extra), {
    ...script,
    storage: { serviceType, accessToken: 'a-session', ...script.storage },
  })
  const page = await mountPage(Board, '/pages/order/index')
  return { fake, ...page }
}

// the board's pop-ups and empty picture are files of their own, which the phone fetches while idle
beforeAll(async () => {
  // Loading every part once up front lets the pop-ups and the empty picture render in a test
  // without first waiting for their own import.
  await Promise.all(BOARD_PARTS.map((load) => load()))
})

// mockClear forgets the recorded calls but keeps the implementations, so showModal goes on
// answering false.
beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(openPage).mockClear()
})
afterEach(() => {
  // The pop-ups are looked up in the document, not in the wrapper; one left over from an earlier
  // test would be the first match of the next querySelector.
  document.body.innerHTML = ''
})

describe('first view', () => {
  it('a freelance worker asks for his not-started orders', async () => {
    const { fake, wrapper } = await openBoard(101)
    // Comparing the whole list also proves that the first view sends one list request and not two.
    // The numbers are texts because they travel in the query.
    expect(sent(fake, FREELANCE_LIST)).toEqual([{ pageNum: '1', pageSize: '15', serviceStatus: '0' }])
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual(['待开始', '开始服务', '结束服务'])
    expect(sent(fake, '/5G/worker-api/worker/business/select')).toHaveLength(1)
  })

  it('a company asks for its new orders without serviceStatus', async () => {
    const { fake, wrapper } = await openBoard(102)
    expect(sent(fake, COMPANY_NEW)).toEqual([{ pageNum: '1', pageSize: '15' }])
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual([
      '新订单',
      '待开始',
      '开始服务',
      '结束服务',
    ])
    expect(sent(fake, '/5G/worker-api/worker/company/business/select')).toHaveLength(1)
  })

  // main.ts asks for the board's first page before mounting; the board's first start takes it
  it.each([
    ['the same identity', 1, 'freelance', 0],
    ['another identity', 2, 'company', 0],
    ['the same identity long ago', 2, 'freelance', 60_000],
  ] as const)('an early ask for %s: %i list request(s) in all', async (_case, requests, asked, age) => {
    const fake = setupPhone(backend(), { storage: { serviceType: 101, accessToken: 'a-session' } })
    // The ask needs the fake phone in place because it sends at once. Moving its time back by 60
    // seconds puts it beyond the 10 seconds firstPage.ts accepts, so the board has to ask again.
    askFirstPage(asked, Date.now() - age)
    const { wrapper } = await mountPage(Board, '/pages/order/index')
    const freelance = sent(fake, FREELANCE_LIST)
    // An early ask for a company goes to the other list path, so both paths are added up: one
    // unused early request and the board's own make 2, while a reused answer leaves 1.
    expect(freelance.length + sent(fake, COMPANY_NEW).length).toBe(requests)
    expect(freelance.at(-1)).toEqual({ pageNum: '1', pageSize: '15', serviceStatus: '0' })
    expect(wrapper.findAll('[data-test=order-card]')).toHaveLength(2)
  })

  it('stores the open-for-business state it reads', async () => {
    const { fake } = await openBoard(101, {
      '/5G/worker-api/worker/business/select': () => ({ data: { isBusiness: 0 } }),
    })
    expect(fake.storage.get('isBusiness')).toBe(0)
  })
})

describe('tabs', () => {
  it('the selected tab sends nothing, another one loads its status', async () => {
    const { fake, wrapper } = await openBoard(102)
    const tabs = wrapper.findAll('[role=tab]')
    await tabs[0]!.trigger('click')
    await settle()
    expect(sent(fake, COMPANY_NEW)).toHaveLength(1)
    // A company's tabs begin with the new orders, which shifts the others by one: the tab at index
    // 2 asks for serviceStatus 1, where a freelance worker's tab at index 2 asks for 2.
    await tabs[2]!.trigger('click')
    await settle()
    expect(sent(fake, COMPANY_LIST)).toEqual([{ pageNum: '1', pageSize: '15', serviceStatus: '1' }])
  })

  it('keeps its tab when shown again and starts from page 1', async () => {
    const { fake, wrapper, ctx } = await openBoard(101, { [FREELANCE_LIST]: pagedList(3) })
    await wrapper.findAll('[role=tab]')[2]!.trigger('click')
    await settle()
    ctx.reachBottom()
    await settle()
    // Covering and uncovering the page stands for a visit to another page. Two pages had been
    // loaded by then, so 2 cards instead of 4 at the end show that the list was replaced and not
    // extended.
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(sent(fake, FREELANCE_LIST).slice(-1)).toEqual([
      { pageNum: '1', pageSize: '15', serviceStatus: '2' },
    ])
    expect(wrapper.findAll('[data-test=order-card]')).toHaveLength(2)
  })

  it('a slow answer for a tab left behind does not overwrite the new tab', async () => {
    // The empty function only gives the variable a value to start with; the promise's executor
    // runs at once and puts the real resolver in its place.
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => (release = r))
    const fake = setupPhone(
      backend({
        // The two tabs answer different numbers of records, so the card count alone tells whose
        // answer is on screen: 2 for the tab left behind, 1 for the new one.
        [FREELANCE_LIST]: (q) => ({
          data: {
            records: q.serviceStatus === '0' ? [rec(1), rec(2)] : [rec(3, { serviceStatus: 1 })],
            pages: 1,
          },
        }),
      }),
      { storage: { serviceType: 101, accessToken: 'a-session' } },
    )
    const answer = fake.script.http as FakeHttpHandler
    // The handler is wrapped before the page mounts, so the very first request is held. Only
    // requests with status 0 wait; the second tab is answered straight away.
    fake.script.http = async (req) => {
      if (req.url.includes('serviceStatus=0')) await slow
      return answer(req)
    }
    const { wrapper } = await mountPage(Board, '/pages/order/index')
    await wrapper.findAll('[role=tab]')[1]!.trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test=order-card]')).toHaveLength(1)
    release()
    await settle()
    // The late answer has arrived by now with its two records; still one card means it was
    // dropped.
    expect(wrapper.findAll('[data-test=order-card]')).toHaveLength(1)
  })
})

describe('paging by pages', () => {
  it('with 0 pages shows the empty state and a bottom reach only tells there is no more', async () => {
    const { fake, wrapper, ctx } = await openBoard(101, { [FREELANCE_LIST]: pagedList(0) })
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    ctx.reachBottom()
    await settle()
    expect(toastTitles()).toEqual(['没有更多数据了哦'])
    expect(sent(fake, FREELANCE_LIST)).toHaveLength(1)
  })

  it('with 3 pages loads page 2, then 3, then shows the toast', async () => {
    const { fake, wrapper, ctx } = await openBoard(101, { [FREELANCE_LIST]: pagedList(3) })
    // Three bottom reaches on three pages: the first two load pages 2 and 3, the third finds
    // nothing further and only shows the toast.
    for (let i = 0; i < 3; i++) {
      ctx.reachBottom()
      await settle()
    }
    expect(sent(fake, FREELANCE_LIST).map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('[data-test=order-card]')).toHaveLength(6)
    expect(toastTitles()).toEqual(['没有更多数据了哦'])
  })

  it('a failed page keeps the list and is asked for again', async () => {
    let fail = false
    const { fake, wrapper, ctx } = await openBoard(101, {
      // The flag is read at each request, so the same handler can fail once and then recover. The
      // failure is an error code inside an answered body, not a broken connection.
      [FREELANCE_LIST]: (q) => (fail ? { code: 500, msg: '系统错误', data: null } : pagedList(3)(q)),
    })
    fail = true
    ctx.reachBottom()
    await settle()
    fail = false
    ctx.reachBottom()
    await settle()
    // Page 2 appears twice because a failed load must not move the page counter on; otherwise the
    // next bottom reach would skip two orders.
    expect(sent(fake, FREELANCE_LIST).map((q) => q.pageNum)).toEqual(['1', '2', '2'])
    expect(wrapper.findAll('[data-test=order-card]')).toHaveLength(4)
  })
})

describe('notices while the board is open', () => {
  // What the back end's stream delivers for an order event: the Android form, the order in the JSON.
  const orderNotice = (orderNo: string) => ({
    type: 'receive' as const,
    data: { content: JSON.stringify({ title: '订单已支付', content: '客户已支付', type: 'order', orderNo }) },
  })
  // The listeners are registered apart from the mounted page, so each test has to take them off
  // itself. The empty function keeps the cleanup harmless if a test fails before registering.
  let stopPush: () => void = () => {}
  afterEach(() => stopPush())

  /** A board on a three-page list whose records carry the payStatus the test sets. */
  async function openLiveBoard() {
    let payStatus = 0
    const opened = await openBoard(101, {
      // The handler reads payStatus anew at each request, so pay() changes what later answers say.
      // With order type 102 and payStatus 0, a freelance worker's card offers the price change,
      // which makes a stale card easy to recognise.
      [FREELANCE_LIST]: (q) => pagedList(3, { payStatus, orderType: 102 })(q),
    })
    stopPush = registerPushListeners()
    return { ...opened, pay: () => (payStatus = 1) }
  }

  it('an order notice reloads the shown board in place, every page scrolled through', async () => {
    const { fake, wrapper, ctx, pay } = await openLiveBoard()
    ctx.reachBottom()
    await settle()
    const before = sent(fake, FREELANCE_LIST).length
    pay()
    // SO21 sits on page 2, so refreshing the first page alone would leave this very order stale.
    fake.emitPush(orderNotice('SO21'))
    await settle()
    // The page numbers are sorted because the order in which the reloads are sent does not matter
    // here, only that both pages are asked for once.
    expect(
      sent(fake, FREELANCE_LIST)
        .slice(before)
        .map((q) => q.pageNum)
        .sort(),
    ).toEqual(['1', '2'])
    const cards = wrapper.findAll('[data-test=order-card]')
    expect(cards).toHaveLength(4)
    // Once paid, actionText gives the code check instead of the price change, so no card on either
    // page may still carry the old text.
    expect(cards.map((c) => c.text()).filter((t) => t.includes('修改价格'))).toEqual([])
    // the next bottom reach goes on from where the worker was
    ctx.reachBottom()
    await settle()
    expect(sent(fake, FREELANCE_LIST).slice(-1)[0]?.pageNum).toBe('3')
  })

  it.each([
    ['hidden behind another page', true],
    ['shown', false],
  ])('an order notice while %s', async (_case, hidden) => {
    const { fake, ctx } = await openLiveBoard()
    if (hidden) ctx.setTop(false)
    const before = sent(fake, FREELANCE_LIST).length
    fake.emitPush(orderNotice('SO11'))
    await settle()
    expect(sent(fake, FREELANCE_LIST).length - before).toBe(hidden ? 0 : 1)
  })

  it('a notice about no order does not reload; a tap on any notice does', async () => {
    const { fake } = await openLiveBoard()
    const before = sent(fake, FREELANCE_LIST).length
    fake.emitPush({
      type: 'receive',
      data: { content: JSON.stringify({ title: '通知', content: '系统维护' }) },
    })
    await settle()
    expect(sent(fake, FREELANCE_LIST).length).toBe(before)
    // The tap uses the notice the phone posted for the message received above, so this step
    // depends on the first one having run.
    fake.emitPush({ type: 'click', data: fake.notices[0]! })
    await settle()
    expect(sent(fake, FREELANCE_LIST).length).toBe(before + 1)
  })

  it('a reload on a notice answered after a tab switch does not overwrite the new tab', async () => {
    let release: () => void = () => {}
    const { fake, wrapper } = await openLiveBoard()
    const answer = fake.script.http as FakeHttpHandler
    // The handler is wrapped after the first load, so only the reload caused by the notice is
    // held. The settle after the push lets that request reach the handler, which sets release
    // before it is called.
    fake.script.http = async (req) => {
      if (req.url.includes('serviceStatus=0')) await new Promise<void>((r) => (release = r))
      return answer(req)
    }
    fake.emitPush(orderNotice('SO11'))
    await settle()
    await wrapper.findAll('[role=tab]')[2]!.trigger('click')
    await settle()
    const shown = wrapper.findAll('[data-test=order-card]').map((c) => c.text())
    release()
    await settle()
    expect(wrapper.findAll('[data-test=order-card]').map((c) => c.text())).toEqual(shown)
    expect(wrapper.findAll('[role=tab]')[2]!.attributes('aria-selected')).toBe('true')
  })
})

describe('header', () => {
  it.each([
    [undefined, '上线中'],
    ['online', '上线中'],
    ['offline', '休息中'],
  ])('statussetting %s reads %s', async (stored, text) => {
    // Without a stored status the key is left out altogether, which covers a worker who has never
    // set one: the header then reads as online.
    const { wrapper } = await openBoard(101, {}, stored ? { storage: { elementsstatussetting: stored } } : {})
    expect(wrapper.find('[data-test=status]').text()).toBe(text)
  })

  it('reads a status saved while the board was hidden', async () => {
    const { wrapper, ctx } = await openBoard(101)
    ctx.setTop(false)
    // The value changes while the board is covered, so the header can only be right if the board
    // reads it again when shown.
    await sharedMap.set('statussetting', 'offline', true)
    ctx.setTop(true)
    await settle()
    expect(wrapper.find('[data-test=status]').text()).toBe('休息中')
  })

  it('opens the status page and the messages', async () => {
    const { wrapper } = await openBoard(101)
    await wrapper.find('[data-test=status]').trigger('click')
    await wrapper.find('[data-test=bell]').trigger('click')
    expect(vi.mocked(openPage).mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/statussetting',
      '/pages/my/message',
    ])
  })
})

describe('version check', () => {
  it('says nothing when the installed version is the latest', async () => {
    await openBoard(101)
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('asks to update on a version record; confirm %s opens the store %i time(s)', async (confirm, opened) => {
    // The answer is queued before the board opens because the version check runs during loading.
    // It serves one call only; later prompts get the default false again.
    vi.mocked(showModal).mockResolvedValueOnce(confirm)
    const { fake } = await openBoard(101, {
      [VERSION]: () => ({ data: { versionCode: 110, versionName: '2.7.0' } }),
    })
    expect(sent(fake, VERSION)).toEqual([{ versionCode: '109' }])
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '有新的版本更新，是否前往更新' })
    expect(fake.callsOf('openAppStore')).toHaveLength(opened)
  })

  it('a failed check does not ask to update', async () => {
    await openBoard(101, { [VERSION]: () => ({ code: 500, msg: '系统错误', data: null }) })
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('permissions on load', () => {
  // On Android the number is the result of the request: 1 granted, 0 refused, -1 refused for good,
  // and 3 stands for a value the board does not know. 'fail' makes the request itself fail, which
  // has a toast of its own.
  it.each<[FakeScript, string[]]>([
    [{ name: 'android', permission: 1 }, []],
    [{ name: 'android', permission: 0 }, ['您拒绝了外部存储权限和消息通知权限授权']],
    [
      { name: 'android', permission: -1 },
      ['您已经永久拒绝外部存储权限和消息通知权限，请在应用设置中手动打开'],
    ],
    [{ name: 'android', permission: 3 }, ['授权返回值错误']],
    [{ name: 'android', permission: 'fail' }, ['拉起外部存储权限和消息通知权限授权失败']],
    [{ name: 'ios', iosPermissions: { push: false } }, ['您拒绝了消息通知权限，请在应用设置中手动打开']],
    [{ name: 'ios' }, []],
  ])('%o', async (script, expected) => {
    const { fake } = await openBoard(101, {}, script)
    expect(toastTitles()).toEqual(expected)
    if (script.name === 'android') {
      // All three permissions go out in a single request, which is why one toast speaks for them
      // together.
      expect(fake.callsOf('requestAndroidPermission')).toEqual([
        [
          [
            'android.permission.WRITE_EXTERNAL_STORAGE',
            'android.permission.VIBRATE',
            'android.permission.WAKE_LOCK',
          ],
        ],
      ])
    }
    // a refusal does not stop the board
    expect(sent(fake, FREELANCE_LIST)).toHaveLength(1)
  })
})

describe('card actions', () => {
  it('the code pop-up verifies with the freelance operation and reloads on success', async () => {
    const { fake, wrapper } = await openBoard(101, {
      '/5G/order-api/worker/order/verify/code': (b) =>
        b.serviceCode === '1234' ? {} : { code: 400, msg: '预约码错误' },
    })
    await wrapper.find('[data-test=action]').trigger('click')
    // The pop-up is searched in the document because it is not looked for inside the wrapper.
    // Setting value from a script fires no event, so the input event has to be sent by hand; the
    // fourth digit then submits without a button.
    const input = document.querySelector<HTMLInputElement>('[data-test=code-input]')!
    input.value = '1111'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(toastTitles()).toEqual(['预约码错误'])
    expect(sent(fake, FREELANCE_LIST)).toHaveLength(1)

    // A wrong code needs the pop-up opened anew. The input found earlier is used again, so this
    // case also relies on the pop-up keeping the same element between openings.
    await wrapper.find('[data-test=action]').trigger('click')
    await settle()
    input.value = '1234'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(sent(fake, '/5G/order-api/worker/order/verify/code')).toEqual([
      { orderNo: 'SO11', serviceCode: '1111' },
      { orderNo: 'SO11', serviceCode: '1234' },
    ])
    // the right code says so and follows the order to the tab it moved to
    expect(toastTitles()).toEqual(['预约码错误', '服务已开始'])
    expect(sent(fake, FREELANCE_LIST).at(-1)).toMatchObject({ serviceStatus: '1' })
    expect(wrapper.find('[role=tab][aria-selected=true]').text()).toBe('开始服务')
  })

  it('a company verifies with its own operation', async () => {
    // isMy 1 marks the order as the caller's own, so the button carries the plain code text
    // without a staff name.
    const { fake, wrapper } = await openBoard(102, { [COMPANY_LIST]: pagedList(1, { staffId: 3, isMy: 1 }) })
    await wrapper.findAll('[role=tab]')[1]!.trigger('click')
    await settle()
    await wrapper.find('[data-test=action]').trigger('click')
    const input = document.querySelector<HTMLInputElement>('[data-test=code-input]')!
    input.value = '4321'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(sent(fake, '/5G/order-api/company/staff/order/verify/code')).toEqual([
      { orderNo: 'SO11', serviceCode: '4321' },
    ])
  })

  it('the change-price pop-up starts at the amount in yuan and sends whole fen', async () => {
    const { fake, wrapper } = await openBoard(101, {
      [FREELANCE_LIST]: pagedList(1, { orderType: 102, payStatus: 0, acquirableAmount: 249.6 }),
    })
    await wrapper.find('[data-test=action]').trigger('click')
    await settle()
    const field = document.querySelector<HTMLInputElement>('[data-test=price-input] input')!
    // 249.6 fen is not a whole amount; the field rounds it to 250 fen and shows 2.50.
    expect(field.value).toBe('2.50')
    field.value = '19.99'
    field.dispatchEvent(new Event('input'))
    await settle()
    document.querySelector<HTMLButtonElement>('[data-test=price-ok]')!.click()
    await settle()
    // In floating point 19.99 times 100 comes out just below 1999, so cutting off the fraction
    // would send 1998; the amount has to be rounded.
    expect(sent(fake, '/5G/order-api/worker/order/changeOrderAmount')).toEqual([
      { orderNo: 'SO11', changeAmount: 1999 },
    ])
    expect(sent(fake, FREELANCE_LIST)).toHaveLength(2)
  })

  it.each(['', 'abc'])('the change-price pop-up with %j sends nothing and stays open', async (typed) => {
    const { fake, wrapper } = await openBoard(101, {
      [FREELANCE_LIST]: pagedList(1, { orderType: 102, payStatus: 0, acquirableAmount: 1000 }),
    })
    await wrapper.find('[data-test=action]').trigger('click')
    await settle()
    const field = document.querySelector<HTMLInputElement>('[data-test=price-input] input')!
    field.value = typed
    field.dispatchEvent(new Event('input'))
    await settle()
    document.querySelector<HTMLButtonElement>('[data-test=price-ok]')!.click()
    await settle()
    expect(sent(fake, '/5G/order-api/worker/order/changeOrderAmount')).toEqual([])
    expect(toastTitles()).toEqual(['请输入金额'])
    // The pop-up's element can stay in the document while hidden, so finding it proves nothing;
    // its display style shows whether it is still open.
    expect(document.querySelector<HTMLElement>('[data-test=price-popup]')!.style.display).not.toBe('none')
  })

  it('a company new order without staff opens the dispatch page, with staff the detail', async () => {
    const { wrapper } = await openBoard(102, {
      // The new-order tab hands no tab index with its action, so boardStep decides by staffId
      // alone: SO1 has none and goes to dispatch, the second order has staff 9 and goes to the
      // detail.
      [COMPANY_NEW]: () => ({
        data: { records: [rec(1), rec(2, { staffId: 9, staffName: '李娟', isMy: 0 })], pages: 1 },
      }),
    })
    const buttons = wrapper.findAll('[data-test=action]')
    expect(buttons.map((b) => b.text())).toEqual(['接单', '已派单（李娟)'])
    await buttons[0]!.trigger('click')
    await buttons[1]!.trigger('click')
    const [first, second] = vi.mocked(openPage).mock.calls.map((c) => c[0])
    expect(first).toBe('/pages/order/companyworker?orderNo=SO1')
    // Only the two ends of the address are compared, since the middle is the whole order as
    // encoded JSON.
    expect(second!.startsWith('/pages/order/yuyueDetail?item=')).toBe(true)
    expect(second!.endsWith('&current=null')).toBe(true)
  })

  it('in service, the named waiting button only tells the worker to wait', async () => {
    const { wrapper } = await openBoard(102, {
      [COMPANY_LIST]: pagedList(1, { serviceStatus: 1, staffId: 3, staffName: '王芳', isMy: 0 }),
    })
    await wrapper.findAll('[role=tab]')[2]!.trigger('click')
    await settle()
    await wrapper.find('[data-test=action]').trigger('click')
    expect(toastTitles()).toEqual(['等待用户确认完成订单'])
  })
})

describe('what the board says without a card to show', () => {
  const DETAIL = '/5G/worker-api/worker/detail'
  const COMMUNITIES = '/5G/worker-api/worker/company/community/myList'

  it('logged out: asks for nothing, tells no one to log in "again", and leads to the login', async () => {
    // The identity is stored but the token is missing, which is what makes this phone logged out.
    const fake = setupPhone(backend(), { storage: { serviceType: 101 } })
    const { wrapper } = await mountPage(Board, '/pages/order/index')
    expect(sent(fake, FREELANCE_LIST)).toHaveLength(0)
    expect(wrapper.text()).toContain('登录后即可接单')
    expect(wrapper.find('[data-test=status]').text()).toBe('未登录')
    expect(toastTitles()).toEqual([])
  })

  it("shows the cards' places, not the empty picture, while the first answer is on its way", async () => {
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => (release = r))
    const fake = setupPhone(backend({ [FREELANCE_LIST]: pagedList(0) }), {
      storage: { serviceType: 101, accessToken: 'a-session' },
    })
    const answer = fake.script.http as FakeHttpHandler
    fake.script.http = async (req) => {
      // Only the order list is held, so the other requests of the start finish and the placeholder
      // depends on the list alone.
      if (req.url.includes('/order/pageList')) await slow
      return answer(req)
    }
    const { wrapper } = await mountPage(Board, '/pages/order/index')
    expect(wrapper.find('[data-test=load-state]').attributes('role')).toBe('status')
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    release()
    await settle()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('a failed first answer says so and its retry asks again', async () => {
    let fail = true
    const { fake, wrapper } = await openBoard(101, {
      [FREELANCE_LIST]: (q) => (fail ? { code: 500, msg: '系统错误', data: null } : pagedList(1)(q)),
    })
    expect(wrapper.find('[data-state=error]').exists()).toBe(true)
    fail = false
    await wrapper.find('[data-test=retry]').trigger('click')
    await settle()
    // One failed request and one retry make two; the error state itself must not ask again
    // unprompted.
    expect(sent(fake, FREELANCE_LIST)).toHaveLength(2)
    expect(wrapper.findAll('[data-test=order-card]')).toHaveLength(2)
  })

  it.each([
    ['pending, no community', 'pending', 0, '审核通过并加入社区后即可接单'],
    ['approved, no community', 'approved', 0, '审核通过并加入社区后即可接单'],
    ['pending, in a community', 'pending', 2, '审核通过并加入社区后即可接单'],
    ['approved, in a community', 'approved', 2, '暂无订单'],
  ])('an empty tab of a worker %s says %s', async (_case, certStatus, communities, text) => {
    const { wrapper } = await openBoard(101, {
      [FREELANCE_LIST]: pagedList(0),
      [DETAIL]: () => ({ data: { id: 1, name: '王', phone: '1', grade: 0, certStatus } }),
      // The list stays empty even for a worker in two communities, so the board's wording has to
      // follow total and not the entries.
      [COMMUNITIES]: () => ({ data: { list: [], total: communities } }),
    })
    // A further settle gives the certificate and community answers time to reach the page before
    // its text is read.
    await settle()
    expect(wrapper.find('[data-test=board-empty]').text()).toContain(text)
  })
})
