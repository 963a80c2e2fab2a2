/*
 * Runs the card rules as pure functions, with no component mounted, and compares their answers
 * with literal texts. Records come from one helper that fills in a complete order and lets a case
 * replace single fields. The first group passes identity, tab and record through cardView, the
 * second checks the fen and yuan conversions, and the last chains actionTab into boardStep, so the
 * tab index a card hands over decides what the board does. Each case builds its own record and the
 * rules keep no state, so cases can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import { actionTab, boardStep, cardView, unitText, type Identity, type OrderRecord } from './orderCardRules'
import { fenToYuan, yuanToFen } from '@/utils/format'

/**
 * The base is a paid, not-started type 101 order with neither staffId nor isMy, which the rules
 * read as "no staff yet". The case's fields are spread last so they win. The two amounts differ on
 * purpose: ¥90.00 shows that the staff share was picked, ¥120.00 that acquirableAmount was.
 */
function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 1,
    orderNo: 'SO1001',
    serviceStatus: 0,
    payStatus: 1,
    orderType: 101,
    acquirableAmount: 12000,
    companyStaffAcquirableAmount: 9000,
    serviceName: '日常保洁',
    serviceQuantity: 2,
    priceUnitType: 101,
    appointmentStartTime: '2024-05-06 08:30:00',
    appointmentEndTime: '2024-05-06 10:00:00',
    communityName: '天河花园',
    customAddress: '天河路1号',
    ...fields,
  }
}

/**
 * The card joins both times uncut, with date and seconds, then adds the community name in
 * brackets. This depends on the times and communityName of the base record above.
 */
const TIME = '2024-05-06 08:30:00-2024-05-06 10:00:00 (天河花园)'

describe('order card', () => {
  // identity, tab, record → badge, time, price, action, map icon
  it.each<
    [string, Identity, number, Partial<OrderRecord>, string | null, string | null, string, string, boolean]
  >([
    [
      'freelance, unpaid type 102 may be re-priced',
      'freelance',
      0,
      { orderType: 102, payStatus: 0 },
      '预',
      TIME,
      '¥120.00',
      '修改价格',
      true,
    ],
    [
      'freelance, paid type 102 waits for the code',
      'freelance',
      0,
      { orderType: 102, payStatus: 1 },
      '预',
      TIME,
      '¥120.00',
      '验证预约码',
      true,
    ],
    [
      'freelance, unpaid type 101 is not re-priced',
      'freelance',
      0,
      { orderType: 101, payStatus: 0 },
      '预',
      TIME,
      '¥90.00',
      '验证预约码',
      true,
    ],
    [
      'freelance in service hides time and map',
      'freelance',
      1,
      { serviceStatus: 1 },
      '预',
      null,
      '¥90.00',
      '等待用户确认完成',
      false,
    ],
    [
      'freelance ended shows no badge and no bottom row',
      'freelance',
      2,
      { serviceStatus: 2 },
      null,
      TIME,
      '¥90.00',
      '',
      false,
    ],
    ['company new order without staff', 'company', 0, {}, '预', TIME, '¥90.00', '接单', true],
    [
      'company new order it handles itself',
      'company',
      0,
      { staffId: 7, staffName: '李娟', isMy: 1 },
      '预',
      TIME,
      '¥90.00',
      '已接单',
      true,
    ],
    [
      'company new order handed to another member',
      'company',
      0,
      { staffId: 7, staffName: '李娟', isMy: 0 },
      '预',
      TIME,
      '¥90.00',
      '已派单（李娟)',
      true,
    ],
    [
      'company new order of another member, no staff yet',
      'company',
      0,
      { isMy: 0 },
      '预',
      TIME,
      '¥90.00',
      '接单',
      true,
    ],
    [
      'company unpaid type 102 is never re-priced',
      'company',
      0,
      { orderType: 102, payStatus: 0 },
      '预',
      TIME,
      '¥120.00',
      '接单',
      true,
    ],
    [
      'company to start, own order',
      'company',
      1,
      { staffId: 7, staffName: '李娟', isMy: 1 },
      '预',
      TIME,
      '¥90.00',
      '验证预约码',
      true,
    ],
    [
      'company to start, another member',
      'company',
      1,
      { staffId: 7, staffName: '李娟', isMy: 0 },
      '预',
      TIME,
      '¥90.00',
      '验证预约码（李娟)',
      true,
    ],
    [
      'company in service shows 服务中 and no time',
      'company',
      2,
      { serviceStatus: 1 },
      '服务中',
      null,
      '¥90.00',
      '等待用户确认完成',
      false,
    ],
    [
      'company in service, another member',
      'company',
      2,
      { serviceStatus: 1, staffId: 7, staffName: '李娟', isMy: 0 },
      '服务中',
      null,
      '¥90.00',
      '等待用户确认完成（李娟)',
      false,
    ],
    [
      'company ended shows no badge and no bottom row',
      'company',
      3,
      { serviceStatus: 2 },
      null,
      TIME,
      '¥90.00',
      '',
      false,
    ],
    [
      'an order type other than 101/102 shows no price',
      'freelance',
      0,
      { orderType: 103 },
      '预',
      TIME,
      '',
      '验证预约码',
      true,
    ],
  ])('%s', (_name, identity, tab, fields, badge, time, price, action, map) => {
    // Tab and serviceStatus are separate inputs. A company has an extra first tab, so its
    // in-service case is tab 2 with serviceStatus 1, where a freelance worker has tab 1. Badge and
    // time follow the tab for a company but the status for a freelance worker, so a case has to
    // set both consistently.
    const view = cardView(identity, tab, order(fields))
    expect(view.badge).toBe(badge)
    expect(view.time).toBe(time)
    expect(view.price).toBe(price)
    expect(view.action).toBe(action)
    expect(view.showMap).toBe(map)
    // Badge and bottom row share one condition, so a null badge has to mean no row. The map needs
    // the time as well: in service the row stays while the map goes.
    expect(view.showBottom).toBe(badge !== null)
  })

  // The rule compares the whole button text with WAITING_TEXT. With isMy 0 and a staffId the name
  // is appended, the texts differ, and the button stays enabled so that its tap can lead to the
  // toast.
  it('disables the button only for the bare waiting text', () => {
    expect(cardView('company', 2, order({ serviceStatus: 1 })).disabled).toBe(true)
    expect(
      cardView('company', 2, order({ serviceStatus: 1, staffId: 7, staffName: '李娟', isMy: 0 })).disabled,
    ).toBe(false)
    expect(cardView('freelance', 0, order()).disabled).toBe(false)
  })

  it('writes the title with two blanks before the bracket and before the unit', () => {
    // Quantity 2 and unit type 101 give 2 and 小时. Both gaps are two blanks wide, so collapsing
    // them breaks the match.
    expect(cardView('freelance', 0, order()).title).toBe('日常保洁  (2  小时)')
  })

  it.each([
    [101, '小时'],
    [102, '次'],
    [103, '月'],
    [104, '平方'],
    [105, '次'],
    [undefined, '次'],
  ])('unit %s reads %s', (type, text) => {
    // Type 102 is found in the table, while 105 has no entry and undefined turns into NaN; both of
    // these fall back to 次.
    expect(unitText(type)).toBe(text)
  })
})

describe('amounts', () => {
  it.each([
    [250, '2.50'],
    [249.6, '2.50'],
    [249.4, '2.49'],
    [0, '0.00'],
    [100005, '1000.05'],
    [undefined, '0.00'],
  ])('%s fen reads %s', (fen, text) => {
    // Fractions of a fen have to be rounded, not cut: 249.6 becomes 250 and reads 2.50, while
    // 249.4 becomes 249. A missing amount reads as zero.
    expect(fenToYuan(fen)).toBe(text)
  })

  it('rounds typed yuan to whole fen before sending', () => {
    // In binary floating point 19.99 * 100 is slightly below 1999, so cutting the fraction would
    // send 1998. The typed value may be a text or a number.
    expect(yuanToFen('19.99')).toBe(1999)
    expect(yuanToFen('2.5')).toBe(250)
    expect(yuanToFen(0.07)).toBe(7)
  })
})

describe('what the board does with a card action', () => {
  it.each<[string, Identity, number, Partial<OrderRecord>, string]>([
    ['freelance unpaid type 102: change price', 'freelance', 0, { orderType: 102, payStatus: 0 }, 'price'],
    ['freelance paid: code', 'freelance', 0, { orderType: 102, payStatus: 1 }, 'code'],
    ['company to start: code, even unpaid type 102', 'company', 1, { orderType: 102, payStatus: 0 }, 'code'],
    ['in service: toast', 'company', 2, { serviceStatus: 1, staffId: 7, isMy: 0 }, 'toast'],
    ['ended: nothing', 'freelance', 2, { serviceStatus: 2 }, 'none'],
    ['company new order without staff: dispatch page', 'company', 0, {}, 'dispatch'],
    ['company new order with staff: detail', 'company', 0, { staffId: 7 }, 'detail'],
  ])('%s', (_name, identity, tab, fields, kind) => {
    // For a company on tab 0 actionTab gives undefined, and boardStep then chooses by staffId
    // alone. Any defined index makes it choose by serviceStatus, whatever the number is.
    expect(boardStep(identity, order(fields), actionTab(identity, tab)).kind).toBe(kind)
  })

  it('hands the whole record and the text null to the detail', () => {
    // The remark holds a percent sign, an ampersand and blanks. Without encoding, the ampersand
    // would end the item parameter early and the record could not be parsed back.
    const rec = order({ staffId: 7, staffName: '李娟', remark: '带 100% 清洁剂 & 手套' })
    const step = boardStep('company', rec, undefined)
    expect(step.kind).toBe('detail')
    // The step's url is a bare path, so a dummy origin is needed to parse it. The cast is there
    // because the expect on kind does not narrow the union type.
    const url = new URL('http://x' + (step as { url: string }).url)
    expect(url.pathname).toBe('/pages/order/yuyueDetail')
    expect(url.searchParams.get('current')).toBe('null')
    expect(JSON.parse(url.searchParams.get('item')!)).toEqual(rec)
  })

  it('sends the waiting toast text', () => {
    // The toast ends in 订单 and so is not the same text as the button's WAITING_TEXT.
    expect(boardStep('freelance', order({ serviceStatus: 1 }), 1)).toEqual({
      kind: 'toast',
      text: '等待用户确认完成订单',
    })
  })
})
