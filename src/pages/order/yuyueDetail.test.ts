/*
 * Mounts the order detail screen as a freelance worker or as a company and checks its requests,
 * texts, bottom button, code entry and phone call. The open helper puts the service type in
 * storage, scripts both detail paths with the same order and mounts the page, so the path that was
 * asked shows which identity the page took. Cases vary the order's fields, replace a handler or
 * script the phone's permissions. Later loads are set off by leaving and returning to the page or
 * by an accepted code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import { openPage, switchTab } from '@/shell/navigator'
import type { FakeScript } from '@/platform/fake'
import Detail from './yuyueDetail.vue'
import { mountPage, sent, settle, setupPhone, toastArgs, type Backend } from '@/test/testPhone'
import type { OrderDetail } from './detailRules'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const WORKER_DETAIL = '/5G/order-api/worker/order/detail'
const COMPANY_DETAIL = '/5G/order-api/company/staff/order/detail'
const CALL_NUMBER = '/5G/order-api/worker/order/call/number'
// the number the back end names for the call: here a relay's, not the customer's own
const relayed = { [CALL_NUMBER]: () => ({ data: { phone: '17100001234', relayed: 1 } }) }

/**
 * A complete order that the cases override field by field. A changed default here reaches every
 * test that does not set that field itself, including the texts expected for time, amount and
 * worker.
 */
const base: OrderDetail = {
  orderNo: 'SO1',
  dispatchStatus: 2,
  serviceStatus: 0,
  payStatus: 1,
  dispatchType: 1,
  dispatchInfo: { name: '李娟', companyName: '', telephone: '13800000000', isMy: 1 },
  customAddress: '天河路1号',
  customName: '陈先生',
  customPhone: '13900000000',
  appointmentStartTime: '2024-05-06 08:30:00',
  appointmentEndTime: '2024-05-06 10:00:00',
  orderType: 102,
  acquirableAmount: 249.6,
  createTime: '2024-05-01 12:00:00',
}

/**
 * The extra handlers are spread after the two detail answers, so a case can replace either of
 * them. The storage is set after the script's own fields, so a storage given in the script would
 * be replaced as a whole.
 */
async function open(
  serviceType: number,
  args: Record<string, unknown>,
  detail: Partial<OrderDetail> = {},
  extra: Backend = {},
  script: FakeScript = {},
) {
  // A new object is built for each request, so a change the page makes to its order cannot leak
  // into the next answer or into base.
  const answer = () => ({ data: { ...base, ...detail } })
  const fake = setupPhone(
    { [WORKER_DETAIL]: answer, [COMPANY_DETAIL]: answer, ...extra },
    { ...script, storage: { serviceType } },
  )
  const page = await mountPage(Detail, '/pages/order/yuyueDetail', args)
  return { fake, ...page }
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})
// Pages are attached to the document and not unmounted here. Without emptying the body, the
// document-wide search for the code input could find the one of an earlier test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('loading the order', () => {
  it('a freelance worker asks by order number, on every show', async () => {
    const { fake, ctx, wrapper } = await open(101, { id: 'SO1', managedStaffId: '', current: 0 })
    // Going out of view and back counts as another show. Together with the load at mounting that
    // makes the two requests expected below.
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(sent(fake, WORKER_DETAIL)).toEqual([{ orderNo: 'SO1' }, { orderNo: 'SO1' }])
    expect(wrapper.find('[data-test=time]').text()).toBe('05月06日 08:30~10:00')
    // The amount is in hundredths and is rounded for display: 249.6 becomes 2.496 and shows as
    // ¥2.50.
    expect(wrapper.text()).toContain('¥2.50')
    expect(wrapper.text()).toContain('服务人员（管家派单）')
    expect(wrapper.text()).toContain('自由职业者')
  })

  it('opened with the item query, a company asks with the record, not with id', async () => {
    // The record travels as encoded JSON in the query. Its orderNo SO9 must win over the id SO1
    // passed beside it, and its staffId 3 goes out as managedStaffId.
    const item = encodeURIComponent(JSON.stringify({ orderNo: 'SO9', staffId: 3 }))
    const { fake } = await open(102, { item, current: 'null', id: 'SO1' })
    expect(sent(fake, COMPANY_DETAIL)).toEqual([{ orderNo: 'SO9', managedStaffId: '3' }])
  })

  it('without a worker shows why', async () => {
    const { wrapper } = await open(
      101,
      { id: 'SO1' },
      { dispatchInfo: null, payStatus: 2, dispatchStatus: 0 },
    )
    expect(wrapper.find('.van-empty').text()).toBe('订单取消')
  })
})

describe('without a valid order', () => {
  const missing = (w: { find(s: string): { exists(): boolean; text(): string } }) =>
    w.find('[data-test=detail-missing]')

  // Each row gives the page's arguments, a handler that may replace the default one, and the text
  // expected on screen.
  it.each<[string, Record<string, unknown>, Backend, string]>([
    ['no order number', {}, {}, '订单不存在'],
    [
      'an order the back end does not give',
      { id: 'NOPE' },
      { [WORKER_DETAIL]: () => ({ code: 404, msg: '订单不存在', data: null }) },
      '订单不存在',
    ],
    [
      'a refusal in other words',
      { id: 'SO9' },
      { [WORKER_DETAIL]: () => ({ code: 403, msg: '无权查看该订单', data: null }) },
      '无权查看该订单',
    ],
  ])(
    '%s: says why instead of an empty skeleton, and leads to the board',
    async (_case, args, extra, text) => {
      const { wrapper } = await open(
        101,
        args,
        {},
        {
          // A request without an order number is refused as well, so the first row cannot be
          // handed the base order by mistake.
          [WORKER_DETAIL]: (q) => (q.orderNo ? { data: { ...base } } : { code: 404, msg: '订单不存在' }),
          ...extra,
        },
      )
      expect(missing(wrapper).text()).toContain(text)
      expect(wrapper.find('[data-test=heading]').exists()).toBe(false)
      expect(wrapper.text()).not.toContain('您未接单')
      await wrapper.find('.detail__to-board').trigger('click')
      expect(switchTab).toHaveBeenCalledWith('/pages/order/index')
    },
  )

  it('an order shown keeps its page on a passing failure, and gives way once it is gone', async () => {
    // The handler returns whatever this variable holds at the time of the request, so one mounted
    // page can meet a good answer, then a 500, then a 404.
    let answer: { code?: number; msg?: string; data?: unknown } = { data: { ...base } }
    const { wrapper, ctx } = await open(101, { id: 'SO1' }, {}, { [WORKER_DETAIL]: () => answer })
    for (const [next, gone] of [
      [{ code: 500, msg: '系统错误', data: null }, false],
      [{ code: 404, msg: '订单不存在', data: null }, true],
    ] as const) {
      // The answer has to change before the page returns to the top, because returning is what
      // sends the request.
      answer = next
      ctx.setTop(false)
      ctx.setTop(true)
      await settle()
      expect(missing(wrapper).exists()).toBe(gone)
    }
  })
})

describe('bottom button', () => {
  it('a company that has not accepted goes to the dispatch page', async () => {
    // Only dispatchStatus differs from the base order, so the heading and the 接单 button follow
    // from that value for a company.
    const { wrapper } = await open(102, { id: 'SO1', managedStaffId: '' }, { dispatchStatus: 1 })
    expect(wrapper.find('[data-test=heading]').text()).toBe('您未接单')
    const button = wrapper.find('[data-test=detail-button]')
    expect(button.text()).toBe('接单')
    await button.trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/order/companyworker?orderNo=SO1')
  })

  it('an ended order shows no button', async () => {
    const { wrapper } = await open(101, { id: 'SO1' }, { serviceStatus: 2 })
    expect(wrapper.find('[data-test=heading]').text()).toBe('已结束')
    expect(wrapper.find('[data-test=detail-button]').exists()).toBe(false)
  })

  it('verifies the code, says so and loads the order again', async () => {
    const { fake, wrapper } = await open(
      102,
      { id: 'SO1', managedStaffId: 5 },
      {},
      {
        '/5G/order-api/company/staff/order/verify/code': (b) =>
          b.serviceCode === '2468' ? {} : { code: 400, msg: '预约码错误' },
      },
    )
    await wrapper.find('[data-test=detail-button]').trigger('click')
    await settle()
    // The input is looked up in the whole document and not through the page's wrapper.
    const input = document.querySelector<HTMLInputElement>('[data-test=code-input]')!
    input.value = '2468'
    // Setting value from a script fires no event, so the input event is sent by hand. No confirm
    // button is pressed: the fourth digit is enough to send the code.
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(sent(fake, '/5G/order-api/company/staff/order/verify/code')).toEqual([
      { orderNo: 'SO1', serviceCode: '2468' },
    ])
    expect(toastArgs()).toEqual(['预约成功'])
    // One load at mounting and one after the accepted code.
    expect(sent(fake, COMPANY_DETAIL)).toHaveLength(2)
  })

  it('a refused code shows the reason and does not reload', async () => {
    const { fake, wrapper } = await open(
      101,
      { id: 'SO1' },
      {},
      {
        '/5G/order-api/worker/order/verify/code': () => ({ code: 400, msg: '预约码错误' }),
      },
    )
    await wrapper.find('[data-test=detail-button]').trigger('click')
    await settle()
    const input = document.querySelector<HTMLInputElement>('[data-test=code-input]')!
    input.value = '0000'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(toastArgs()).toEqual(['预约码错误'])
    // Still only the load from mounting, since a refused code changes nothing in the order.
    expect(sent(fake, WORKER_DETAIL)).toHaveLength(1)
  })
})

describe('calling the customer', () => {
  it('dials nothing when the back end names no number (the relay refused)', async () => {
    const refused = { [CALL_NUMBER]: () => ({ code: 409, msg: '隐私号暂不可用，请稍后再试' }) }
    // The permission is granted here, so the missing call can only come from the refused number.
    const { fake, wrapper } = await open(101, { id: 'SO1' }, {}, refused, { name: 'android', permission: 1 })
    await wrapper.find('[data-test=call]').trigger('click')
    await settle()
    expect(fake.callsOf('makePhoneCall')).toEqual([])
  })

  // The second value is the toast expected, and null means that the call goes through. On Android,
  // 1 is a grant, 0 and -1 are two kinds of refusal, 7 stands for an unexpected result and 'fail'
  // for a request that itself fails.
  it.each<[FakeScript, string | null]>([
    [{ name: 'android', permission: 1 }, null],
    [{ name: 'android', permission: 0 }, '您拒绝了电话授权'],
    [{ name: 'android', permission: -1 }, '您已经永久拒绝电话权限，请在应用设置中手动打开'],
    [{ name: 'android', permission: 7 }, '授权返回值错误'],
    [{ name: 'android', permission: 'fail' }, '拉起电话授权失败'],
    [{ name: 'ios', iosPermissions: { contact: false } }, '您拒绝了电话授权，请在应用设置中手动打开'],
    [{ name: 'ios' }, null],
  ])('%o', async (script, toast) => {
    const { fake, wrapper } = await open(101, { id: 'SO1' }, {}, relayed, script)
    await wrapper.find('[data-test=call]').trigger('click')
    await settle()
    expect(toastArgs()).toEqual(toast ? [toast] : [])
    // A toast and a call exclude each other. The number dialled is the one the back end named for
    // the call, not the customPhone of the order.
    expect(fake.callsOf('makePhoneCall')).toEqual(toast ? [] : [['17100001234']])
    if (script.name === 'android') {
      expect(fake.callsOf('requestAndroidPermission')).toEqual([
        [['android.permission.CALL_PHONE', 'android.permission.READ_PHONE_STATE']],
      ])
    }
  })
})
