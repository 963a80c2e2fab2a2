/*
 * Checks the rules behind the order detail page as pure functions: its texts, the step its bottom
 * button takes and the reading of its arguments. One table sends the same order through heading,
 * buttonText and buttonStep, because these three have to agree on what state the order is in. The
 * argument cases cover both ways the page is opened, by a card tap and by a whole record in the
 * query.
 */
import { describe, expect, it } from 'vitest'
import {
  appointmentText,
  buttonStep,
  buttonText,
  dispatchTypeText,
  heading,
  readDetailArgs,
  waitingText,
  type OrderDetail,
} from './detailRules'
import type { Identity } from './components/orderCardRules'

describe('appointment time', () => {
  it('cuts month, day and clock from the two texts', () => {
    // The pieces are cut by position: characters 5-6 are the month, 8-9 the day and 11-15 the
    // clock. The end contributes its clock alone.
    expect(appointmentText('2024-05-06 08:30:00', '2024-05-06 10:00:00')).toBe('05月06日 08:30~10:00')
  })

  it('leaves the pieces of a missing time empty', () => {
    // Cutting an empty text gives empty pieces, so the fixed marks 月, 日 and ~ are all that is
    // left.
    expect(appointmentText(undefined, null)).toBe('月日 ~')
    expect(appointmentText('2024-12-31 23:00:00', undefined)).toBe('12月31日 23:00~')
  })

  it('reads a time that is not a text as missing', () => {
    // Neither a number nor an object has the string slice the cutting relies on, so both are
    // swapped for the empty text first.
    expect(appointmentText(20240506083000, { at: '2024-05-06 10:00:00' })).toBe('月日 ~')
  })
})

describe('heading and bottom button', () => {
  // An explicit isMy of 0 puts the name on the button; with 1 it is left out. The brackets here
  // are both plain, unlike the card's full-width opening one.
  const other = { name: '李娟', isMy: 0 }
  const own = { name: '王芳', isMy: 1 }
  it.each<[string, Identity, OrderDetail, string, string | null, string]>([
    [
      'company, not yet accepted',
      'company',
      { dispatchStatus: 1, serviceStatus: 0 },
      '您未接单',
      '接单',
      'dispatch',
    ],
    [
      'freelance, not yet accepted, still verifies',
      'freelance',
      { dispatchStatus: 1, serviceStatus: 0 },
      '您未接单',
      '验证预约码',
      'code',
    ],
    [
      'accepted, own',
      'company',
      { dispatchStatus: 2, serviceStatus: 0, dispatchInfo: own },
      '您已接单',
      '验证预约码',
      'code',
    ],
    [
      'accepted, another member',
      'company',
      { dispatchStatus: 2, serviceStatus: 0, dispatchInfo: other },
      '您已接单',
      '验证预约码(李娟)',
      'code',
    ],
    [
      'in service',
      'freelance',
      { dispatchStatus: 2, serviceStatus: 1 },
      '服务中',
      '等待用户确认完成',
      'toast',
    ],
    ['ended', 'company', { dispatchStatus: 2, serviceStatus: 2 }, '已结束', null, 'none'],
  ])('%s', (_name, identity, d, head, button, step) => {
    // The heading takes no identity, so both unaccepted cases read 您未接单. Button and step do: a
    // company is led to dispatch, while a freelance worker goes by serviceStatus.
    expect(heading(d)).toBe(head)
    expect(buttonText(identity, d)).toBe(button)
    expect(buttonStep(identity, d, 'SO1').kind).toBe(step)
  })

  it('leads a company to the dispatch page for its order', () => {
    // A dispatchStatus of 0 counts as not accepted just as 1 does. The blank in the order number
    // shows that it is URI-encoded.
    expect(buttonStep('company', { dispatchStatus: 0, serviceStatus: 0 }, 'SO 1')).toEqual({
      kind: 'dispatch',
      url: '/pages/order/companyworker?orderNo=SO%201',
    })
  })

  it('shows no button before the order has loaded', () => {
    // An absent dispatchStatus also counts as not accepted, so the missing serviceStatus has to be
    // tested first; otherwise a company would see 接单 while loading.
    expect(buttonText('company', {})).toBeNull()
  })

  it.each([
    [0, '平台派单'],
    [1, '管家派单'],
    [2, '个人抢单'],
    [undefined, '个人抢单'],
  ])('dispatch type %s reads %s', (t, text) => expect(dispatchTypeText(t)).toBe(text))

  it.each([
    [0, '等待客户支付订单'],
    [1, '等待服务人员接单中'],
    [2, '订单取消'],
  ])('without a worker, pay state %s reads %s', (p, text) => expect(waitingText(p)).toBe(text))
})

describe('page arguments', () => {
  it('takes the order number and staff from a card tap', () => {
    // The id argument carries the order number, not the record's own id.
    expect(readDetailArgs({ id: 'SO1', managedStaffId: 7, current: 1 })).toEqual({
      orderNo: 'SO1',
      managedStaffId: 7,
      current: 1,
    })
  })

  it('fills missing values with the empty text', () => {
    expect(readDetailArgs({ id: 'SO1' })).toEqual({ orderNo: 'SO1', managedStaffId: '', current: '' })
  })

  it.each([
    ['decoded', JSON.stringify({ orderNo: 'SO9', staffId: 3, remark: '100%' })],
    ['still encoded', encodeURIComponent(JSON.stringify({ orderNo: 'SO9', staffId: 3, remark: '100%' }))],
  ])('with the item query (%s) ignores id and reads the record', (_n, item) => {
    // The raw text is parsed first, which settles the decoded case; decoding that one would throw
    // on its bare percent sign. The encoded one is not valid JSON until the second attempt decodes
    // it.
    expect(readDetailArgs({ item, id: 'SO1', current: 'null' })).toEqual({
      orderNo: 'SO9',
      managedStaffId: 3,
      current: 'null',
    })
  })
})
