/*
 * Checks the order detail's rules against tables, without mounting a screen or answering requests.
 * Each row gives a state with the texts, link, buttons or poll step expected for it, so a changed
 * rule shows up as the row that fails. The first group covers what is displayed, the second what a
 * poll tick decides from the order and its delivery record.
 */
import { describe, expect, it } from 'vitest'
import {
  bottomBar,
  deliveryStateText,
  detailHeading,
  invoiceLink,
  payStatusText,
  pollStep,
  type DetailOrder,
} from './orderDetailRules'

describe('the detail of each state', () => {
  // state, isInvoice → heading, invoice link, bottom bar (left / right)
  it.each([
    [0, 0, '订单待付款', null, ['取消订单', '确认支付']],
    [1, 0, '订单已受理', null, ['申请退款', '确认完成']],
    [2, 0, '订单待评价', 'applyInvoice', ['申请退款', '确认完成']],
    [2, 1, '订单待评价', 'viewInvoice', ['申请退款', '确认完成']],
    [3, 1, '订单已完成', 'viewInvoice', null],
    [4, 0, '订单已取消', null, null],
    [5, 0, '订单已退款', null, null],
    [6, 0, '订单退款中', null, null],
    [8, 0, '订单已受理', null, null],
  ])('state %i, invoice %i → %s, %s, %j', (orderStatus, isInvoice, heading, link, bar) => {
    // State 8 has no heading of its own, so it falls back to 已受理, yet it gets no bottom bar.
    const order = { orderStatus, isInvoice } as DetailOrder
    expect(detailHeading(order)).toBe(heading)
    expect(invoiceLink(order)).toBe(link)
    const b = bottomBar(order)
    // A null bar passes through the && as null; otherwise the button texts are compared, not their
    // actions.
    expect(b && [b.left.text, b.right.text]).toEqual(bar)
  })

  it.each([
    [0, '待支付'],
    [1, '已支付'],
    [2, '已取消'],
    [3, '已退款'],
    [4, '退款中'],
    [7, ''],
  ])('payment state %i reads %j', (payStatus, text) => {
    expect(payStatusText({ payStatus })).toBe(text)
  })

  // Code 2 lies between known codes but has no text, so it must read as empty.
  it.each([
    [0, '在途'],
    [1, '揽收'],
    [2, ''],
    [3, '签收'],
    [5, '派件'],
    [6, '退回'],
  ])('delivery state %i reads %j', (state, text) => {
    expect(deliveryStateText({ state })).toBe(text)
  })
})

describe('what a tick of the poll does', () => {
  const unsigned = { isCheck: 0 as const }
  const signed = { isCheck: 1 as const }
  // The rows also pin the order of the checks: a completed order stops although its delivery is
  // unsigned, and a signed delivery stops although a logisticsId is present.
  it.each([
    ['nothing loaded yet', null, null, 'wait'],
    ['unpaid', { orderStatus: 0 }, null, 'order'],
    ['paid, waiting for its delivery', { orderStatus: 1, payNo: 'P1' }, null, 'order'],
    ['paid and shipped', { orderStatus: 1, payNo: 'P1', logisticsId: 4 }, unsigned, 'logistics'],
    ['confirmed, still on its way', { orderStatus: 2, payNo: 'P1', logisticsId: 4 }, unsigned, 'logistics'],
    ['confirmed without a delivery', { orderStatus: 2, payNo: 'P1' }, null, 'stop'],
    ['signed for', { orderStatus: 1, payNo: 'P1', logisticsId: 4 }, signed, 'stop'],
    ['completed', { orderStatus: 3, payNo: 'P1', logisticsId: 4 }, unsigned, 'stop'],
    ['cancelled', { orderStatus: 4 }, null, 'stop'],
    ['refunded', { orderStatus: 5, payNo: 'P1' }, null, 'stop'],
    ['refund under way', { orderStatus: 6, payNo: 'P1', logisticsId: 4 }, unsigned, 'stop'],
  ] as const)('%s → %s', (_, order, logistics, step) => {
    expect(pollStep(order, logistics)).toBe(step)
  })
})
