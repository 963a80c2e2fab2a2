/*
 * Tests the passport rules directly, then the mounted screen against a fake backend. The screen
 * tests follow one path: load the list, open the sheet, make a presentation and show its link,
 * with export as a separate branch. One shared record of five credentials, one of them revoked,
 * feeds both halves, so the default ticks computed by the rules are the ones the screen is
 * expected to send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import Passport from './passport.vue'
import { defaultTicks, exportName, type Credential } from './passportRules'
import { mountPage, sent, settle, setupPhone, unmountPages, type Answer } from '@/test/testPhone'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))
// the page's QR code is the encoder's business; here only the link it is given matters
vi.mock('qrcode', () => ({
  default: { toDataURL: vi.fn(async (text: string) => `data:image/png;base64,${btoa(text)}`) },
}))

const P = '/5G/passport-api/worker/passport'
const LINK = 'https://tidewell.example/verify/' + 'a'.repeat(43)

/**
 * The title follows from the kind and the name from kind and id, so a test states just what
 * matters to it; the state is valid unless given.
 */
const credential = (
  id: number,
  kind: Credential['kind'],
  state: Credential['state'] = 'valid',
): Credential => ({
  id,
  kind,
  title: { identity: '实名认证', certificate: '职业证书', training: '培训记录', rating: '服务评价' }[kind],
  name: `${kind}-${id}`,
  state,
  issuedAt: '2026-05-06 10:00:00',
  claims: [{ key: 'name', label: '姓名', value: '李秀英' }],
})

/**
 * Id 3 is the telling one: its kind would be ticked by default, but its state rules it out.
 */
const RECORD = [
  credential(1, 'identity'),
  credential(2, 'certificate'),
  credential(3, 'certificate', 'revoked'),
  credential(4, 'training'),
  credential(5, 'rating'),
]

/**
 * Leaving the argument out gives the full record, while an explicit empty list stays empty.
 */
const listAnswer = (credentials = RECORD): Answer => ({
  data: { credentials, creditCode: null, presentations: [] },
})

beforeEach(() => vi.mocked(showToast).mockClear())
afterEach(() => {
  // Pages are unmounted before the body is emptied, so their elements are still in place while
  // they are torn down.
  unmountPages()
  document.body.innerHTML = ''
})

describe('passport rules', () => {
  it('ticks the valid identity and certificates by default, never a revoked one', () => {
    // Ids 1 and 2 are valid and of a ticked kind; 3 is revoked, and 4 and 5 are valid but of other
    // kinds.
    expect(defaultTicks(RECORD)).toEqual([1, 2])
  })
  it('names the export by the day', () => {
    // Month index 4 is May. One minute before midnight checks that the name uses the local day,
    // which a conversion to UTC could shift.
    expect(exportName(new Date(2026, 4, 6, 23, 59))).toBe('work-passport-20260506.json')
  })
})

describe('the passport screen', () => {
  it('shows an error with a retry after a failed answer, and the credentials after the retry', async () => {
    // The handler reads this holder at each request, so the first load gets no answer and the
    // retry gets the one set in between.
    const backEnd: { answer?: Answer } = {}
    setupPhone({ [`${P}/list`]: () => backEnd.answer })
    const { wrapper } = await mountPage(Passport, '/pages/my/passport')
    expect(wrapper.text()).toContain('护照没有加载出来')
    // A failed load must not be presented as an empty passport.
    expect(wrapper.text()).not.toContain('还没有可签发的记录')
    backEnd.answer = listAnswer()
    await wrapper.find('[data-test=passport-retry]').trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test=passport-credential]')).toHaveLength(5)
    expect(wrapper.text()).toContain('已撤销')
  })

  it('says when there is nothing to show yet, and offers no presentation', async () => {
    setupPhone({ [`${P}/list`]: () => listAnswer([]) })
    const { wrapper } = await mountPage(Passport, '/pages/my/passport')
    expect(wrapper.text()).toContain('还没有可签发的记录')
    expect(wrapper.find('[data-test=passport-present]').attributes('disabled')).toBeDefined()
  })

  it('presents the default ticks for a day and shows the link as a QR code', async () => {
    const fake = setupPhone({
      [`${P}/list`]: () => listAnswer(),
      [`${P}/present`]: () => ({ data: { id: 9, link: LINK, expiresAt: '2026-05-07 10:00:00' } }),
    })
    const { wrapper } = await mountPage(Passport, '/pages/my/passport')
    await wrapper.find('[data-test=passport-present]').trigger('click')
    await settle()
    // The sheet is looked up in the document because it is rendered outside the wrapper's own
    // tree.
    const ticks = document.querySelectorAll('[data-test^=passport-tick-]')
    // the revoked certificate is not offered
    expect(ticks).toHaveLength(4)
    document.querySelector<HTMLElement>('[data-test=passport-make]')!.click()
    await settle()
    // Four credentials are offered, but the two default ticks are sent, with the default validity
    // of one day.
    expect(sent(fake, `${P}/present`)).toEqual([{ credentials: [1, 2], validity: '1d', selfDeclared: false }])
    const qr = document.querySelector('[data-test=passport-qr] img')!
    // The mocked encoder puts the base64 of its text in the image source, so comparing it shows
    // which link was encoded.
    expect(qr.getAttribute('src')).toBe(`data:image/png;base64,${btoa(LINK)}`)
    expect(document.querySelector('[data-test=passport-link]')!.textContent).toBe(LINK)
  })

  it('saves the export as a JSON file through the platform', async () => {
    const file = { format: 'tidewell-work-passport/1', credentials: [] }
    const fake = setupPhone(
      { [`${P}/list`]: () => listAnswer(), [`${P}/export`]: () => ({ data: file }) },
      { saveFile: 'ok' },
    )
    const { wrapper } = await mountPage(Passport, '/pages/my/passport')
    await wrapper.find('[data-test=passport-export]').trigger('click')
    await settle()
    // Takes the first argument of the first save; a missing call makes the destructuring fail.
    const [[saved]] = fake.callsOf('saveFile') as [[{ name: string; type: string; text: string }]]
    // The page uses the current day, so only the shape of the date is fixed here.
    expect(saved.name).toMatch(/^work-passport-\d{8}\.json$/)
    expect(saved.type).toBe('application/json')
    // Parsing first makes the check independent of indentation.
    expect(JSON.parse(saved.text)).toEqual(file)
    expect(vi.mocked(showToast)).toHaveBeenCalledWith('已导出')
  })
})
