/*
 * Checks the pure rules behind an order card without mounting anything: its label and buttons, its
 * appointment line, and the screen a tap leads to. The cases are tables of raw back end numbers
 * against the expected texts or routes, so a new state or order type is covered by adding a row.
 */
import { describe, expect, it } from 'vitest'
import {
  appointmentLine,
  buttonDestination,
  cardButtons,
  cardDestination,
  cardLabel,
  type CardRecord,
} from './orderListRules'

const MALL = 103
const SERVICE = 101
const MEMBER = 102

// In state 1 the service status picks the button: 0 waits, 1 can be confirmed, 2 has none. State 2
// offers either applying for an invoice or viewing it, while 3 and 5 offer only viewing. States
// without a rule, such as 6 and 9, give an empty label and no buttons instead of failing.
describe('the card of each state', () => {
  // state, orderGoodsType, serviceStatus, isInvoice → label, buttons
  it.each([
    [0, MALL, 0, 0, '待支付', ['立即付款', '取消订单']],
    [0, MEMBER, 0, 0, '待支付', ['取消订单']],
    [0, SERVICE, 0, 0, '待支付', ['立即付款', '取消订单']],
    [1, MALL, 0, 0, '待确认', ['待服务']],
    [1, SERVICE, 1, 0, '待确认', ['确认完成']],
    [1, SERVICE, 2, 0, '待确认', []],
    [2, MALL, 1, 0, '待评价', ['去评价', '申请发票']],
    [2, MALL, 1, 1, '待评价', ['去评价', '查看发票']],
    [3, MALL, 1, 0, '已完成', []],
    [3, MALL, 1, 1, '已完成', ['查看发票']],
    [4, MALL, 0, 0, '已取消', []],
    [5, MALL, 1, 1, '已退款', ['查看发票']],
    [6, MALL, 1, 0, '', []],
    [9, MALL, 1, 0, '', []],
  ])(
    'state %i, type %i, service %i, invoice %i → %s %j',
    (orderStatus, orderGoodsType, serviceStatus, isInvoice, label, buttons) => {
      const card = { orderNo: 'M1', orderStatus, orderGoodsType, serviceStatus, isInvoice } as CardRecord
      expect(cardLabel(card)).toBe(label)
      // Compares the order too, so 立即付款 has to stay before 取消订单.
      expect(cardButtons(card).map((b) => b.text)).toEqual(buttons)
    },
  )

  it('draws only 待服务 inactive', () => {
    const waiting = cardButtons({ orderNo: 'M1', orderStatus: 1, serviceStatus: 0 })
    const pay = cardButtons({ orderNo: 'M1', orderStatus: 0, orderGoodsType: MALL })
    expect(waiting.map((b) => b.inactive)).toEqual([true])
    // `inactive` has to be a real false on active buttons; leaving it undefined would fail here.
    expect(pay.map((b) => b.inactive)).toEqual([false, false])
  })
})

describe('the appointment code of a service order', () => {
  it.each([
    [SERVICE, 1, 1, '预约码：4821'],
    [SERVICE, 2, 1, '预约码：4821'],
    [SERVICE, 3, 1, '预约码：4821'],
    [SERVICE, 1, 0, '预约码：（支付订单生成预约码）'],
    [SERVICE, 0, 0, null],
    [SERVICE, 4, 1, null],
    [MALL, 1, 1, null],
  ])('type %i in state %i, payStatus %i → %s', (orderGoodsType, orderStatus, payStatus, line) => {
    // The code is filled in for every row, so the row with payStatus 0 proves that payment, not
    // the presence of a code, decides between the number and the placeholder.
    expect(
      appointmentLine({ orderNo: 'S1', orderGoodsType, orderStatus, payStatus, serviceCode: '4821' }),
    ).toBe(line)
  })
})

describe('where a card leads', () => {
  const mall: CardRecord = { orderNo: 'M1', orderGoodsType: MALL, payableAmount: 1290, invoiceId: 7 }
  const service: CardRecord = { orderNo: 'S1', orderGoodsType: SERVICE, payableAmount: 9900 }

  it.each([
    ['card', mall, '/pages/mall/mallOrderDetail', { orderNo: 'M1' }],
    ['card', service, '/pagesA/orderdetail/orderstatus', { orderNo: 'S1', current: 1 }],
    ['pay', mall, '/pages/mall/mallOrderDetail', { orderNo: 'M1' }],
    ['pay', service, '/pagesA/orderdetail/orderstatus', { orderNo: 'S1' }],
    ['review', mall, '/pages/mall/mallComment', { id: 'M1' }],
    ['review', service, '/pagesA/orderdetail/commentorder', { id: 'S1' }],
    ['applyInvoice', mall, '/pages/person/applyInvoice/apply', { orderNo: 'M1', totalAmount: 1290 }],
    ['viewInvoice', mall, '/pages/person/applyInvoice/applyDetail', { id: 7 }],
    ['waiting', mall, '/pages/mall/mallOrderDetail', { orderNo: 'M1' }],
  ] as const)('%s of %j', (action, card, route, params) => {
    // The word "card" selects the tap on the card itself; other words are button actions. For a
    // service order the two differ: the card adds `current: 1`, paying does not.
    const to = action === 'card' ? cardDestination(card) : buttonDestination(action, card)
    expect(to).toEqual({ route, params })
  })

  it('confirm and cancel ask the back end instead of opening a screen', () => {
    // Undefined is how a caller tells these actions from those that open a screen.
    expect(buttonDestination('confirm', mall)).toBeUndefined()
    expect(buttonDestination('cancel', service)).toBeUndefined()
  })
})
