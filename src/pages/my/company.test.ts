/*
 * Checks the company code in three parts: the lookup of business-line names, the detail page, and
 * the list page that switches company. The two pages meet in the chosen callback: the detail page
 * passes it to openPage together with its company id, and the list page calls it with the id that
 * was picked. The tests play the missing side, calling the callback directly for the detail page
 * and passing a mock to the list page. Both open helpers set up a fake phone before they mount
 * their page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, openPage } from '@/shell/navigator'
import { showToast } from '@/shell/ui'
import { useAppStore } from '@/store/modules/app'
import CompanyDetail from './companyDetail.vue'
import CompanyList from './companylist.vue'
import { businessLines } from './companyRules'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import type { FakeHttpHandler } from '@/platform/fake'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const DETAIL = '/5G/worker-api/worker/company/company/detail'
const CATEGORIES = '/5G/goods-api/admin/menu/list/all-level'
const LIST = '/5G/worker-api/worker/company/company/myList'
const SWITCH = '/5G/auth-api/mobile/worker/auth/check/company'

/**
 * One id is text and the others are numbers. Under strict equality the text '3' would miss the
 * number 3, and the number 2 would miss the text '2'.
 */
const CATS = [
  { id: 1, name: '保洁' },
  { id: '2', name: '月嫂' },
  { id: 3, name: '维修' },
]

beforeEach(() => {
  vi.mocked(back).mockClear()
  vi.mocked(openPage).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('businessLines', () => {
  // The result follows the category list, not the ids: '3,1' becomes a set, the filter walks CATS,
  // and id 1 comes out before id 3. In '9,1' the 9 matches nothing and leaves no gap, so one name
  // remains.
  it.each<[string, unknown, string[]]>([
    ['text ids against number ids', '3,1', ['保洁', '维修']],
    ['a number id against a text id', 2, ['月嫂']],
    ['spaces around ids', ' 2 , 3', ['月嫂', '维修']],
    ['an id no category has', '9,1', ['保洁']],
    ['nothing', undefined, []],
    ['an empty list', '', []],
  ])('%s', (_, line, names) => expect(businessLines(CATS, line)).toEqual(names))
})

describe('company information', () => {
  const A = {
    companyId: 5,
    name: '悦家家政',
    legalPerson: '王建华',
    telephone: '020-1',
    staffCount: 86,
    address: '天河路',
    grade: 4,
    businessLine: '1,2',
    certificateUrl: '/hk/company/certificate.png',
  }
  // B has no staffCount, telephone, address or certificate, so a value left over from A would
  // stand out after a switch.
  const B = { companyId: 6, name: '安心保洁', legalPerson: '周敏', businessLine: '3', grade: 2 }

  async function open(backend: Backend) {
    const fake = setupPhone(backend)
    const page = await mountPage(CompanyDetail, '/pages/my/companyDetail')
    return { fake, ...page }
  }
  const tags = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    w.findAll('[data-test=company-tag]').map((t) => t.text())

  it('shows the rows, stars, tags and certificate, and asks nothing again when shown again', async () => {
    const { fake, wrapper, ctx } = await open({
      [DETAIL]: () => ({ data: A }),
      [CATEGORIES]: () => ({ data: CATS }),
    })
    expect(sent(fake, CATEGORIES)).toEqual([{ level: '1' }])
    expect(wrapper.find('[data-test=company-name]').text()).toBe('悦家家政')
    expect(wrapper.findAll('[data-test=company-row]').map((r) => r.text())).toEqual([
      '法人代表王建华',
      '联系方式020-1',
      '企业规模86人',
      '公司地址天河路',
    ])
    expect(wrapper.findAll('.l-star__item.is-on')).toHaveLength(4)
    expect(tags(wrapper)).toEqual(['保洁', '月嫂'])
    expect(wrapper.find('img[alt=企业证书]').attributes('src')).toBe('/hk/company/certificate.png')
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(sent(fake, DETAIL)).toHaveLength(1)
  })

  it('a switch to another company reloads it and keeps none of the old tags; the same company reloads nothing', async () => {
    // The detail handler reads this variable at each request. Changing it before chosen(6) makes
    // the reload answer with B.
    let current = A as Record<string, unknown>
    const { fake, wrapper } = await open({
      [DETAIL]: () => ({ data: current }),
      [CATEGORIES]: () => ({ data: CATS }),
    })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '切换企业')!
      .trigger('click')
    // openPage is a mock, so no list page opens. Its recorded parameters give the test the very
    // callback a list page would call.
    const [route, params] = vi.mocked(openPage).mock.calls[0]!
    expect(route).toBe('/pages/my/companylist')
    const { companyid, chosen } = params as { companyid: unknown; chosen: (id: unknown) => void }
    expect(companyid).toBe(5)
    // The id arrives as the text '5' while the record holds the number 5. It must still count as
    // the same company, so the number of detail requests stays at 1.
    chosen('5')
    await settle()
    expect(sent(fake, DETAIL)).toHaveLength(1)
    current = B
    chosen(6)
    await settle()
    expect(wrapper.find('[data-test=company-name]').text()).toBe('安心保洁')
    expect(tags(wrapper)).toEqual(['维修'])
    // Without a staffCount the row shows its label alone; the unit 人 must disappear along with the
    // number.
    expect(wrapper.findAll('[data-test=company-row]')[2]!.text()).toBe('企业规模')
  })

  it('a record that cannot be loaded leaves the cards empty', async () => {
    const { wrapper } = await open({
      [DETAIL]: () => ({ code: 404, msg: '企业不存在' }),
      [CATEGORIES]: () => ({ data: CATS }),
    })
    expect(wrapper.find('[data-test=company-name]').text()).toBe('')
    // The categories do load here, but without a record there is no businessLine to match them
    // against, so no tag is drawn.
    expect(tags(wrapper)).toEqual([])
    expect(wrapper.find('img[alt=企业证书]').exists()).toBe(false)
  })
})

describe('switch company', () => {
  const COMPANIES = [
    { id: 5, companyId: 5, name: '悦家家政' },
    { id: 6, companyId: 6, name: '安心保洁' },
  ]

  async function open(backend: Backend, companyid: unknown = 5) {
    // backend is spread last, so a test can replace the list answer as well as add one for the
    // switch. Storage starts with an old token and company 5, which makes both a change and its
    // absence visible.
    const fake = setupPhone(
      { [LIST]: () => ({ data: COMPANIES }), ...backend },
      { storage: { accessToken: 'old', telephone: '13800000002', companyId: 5 } },
    )
    const chosen = vi.fn()
    const page = await mountPage(CompanyList, '/pages/my/companylist', { companyid, chosen })
    return { fake, chosen, ...page }
  }
  // White space is stripped so that the name and the button label compare as one string, whatever
  // the template puts between them.
  const items = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    w.findAll('[data-test=company-item]').map((r) => r.text().replace(/\s+/g, ''))

  it('labels the current company; tapping it goes back without a request', async () => {
    // The current id is passed as the text '5' against the number 5 in the list, and the row must
    // still be labelled as current. The callback then receives the number, not the text.
    const { fake, wrapper, chosen } = await open({}, '5')
    expect(items(wrapper)).toEqual(['悦家家政当前企业', '安心保洁切换企业'])
    await wrapper.findAll('button')[0]!.trigger('click')
    // The mocked back leaves the page mounted, so a second tap is possible; it must not go back
    // twice.
    await wrapper.findAll('button')[0]!.trigger('click')
    expect(sent(fake, SWITCH)).toEqual([])
    expect(chosen).toHaveBeenCalledWith(5)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a switch replaces the token, the telephone and the current company, and tells the new company', async () => {
    const { fake, wrapper, chosen } = await open({
      [SWITCH]: () => ({ data: { token: 'new', telephone: '13900000000', companyId: 6 } }),
    })
    await wrapper.findAll('button')[1]!.trigger('click')
    await settle()
    expect(sent(fake, SWITCH)).toEqual([{ myCompanyId: 6 }])
    expect(fake.getStorage('accessToken')).toBe('new')
    // the order settings take the current company from here: the old one would stay switched on
    expect(fake.getStorage('companyId')).toBe(6)
    expect(useAppStore().telephone).toBe('13900000000')
    expect(chosen).toHaveBeenCalledWith(6)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a switch answered after the worker left keeps the new session but moves no page', async () => {
    // This starts as an empty function and becomes the resolver of the held request, which lets
    // the test decide when the answer arrives.
    let release: () => void = () => {}
    const { fake, wrapper, ctx, chosen } = await open({
      [SWITCH]: () => ({ data: { token: 'new', telephone: '13900000000', companyId: 6 } }),
    })
    // The handler is kept before it is replaced, because the wrapper still needs it for the
    // answers. The wrapper delays the switch request alone and passes the others straight through.
    const answer = fake.script.http as FakeHttpHandler
    fake.script.http = async (req) => {
      if (req.url.includes('/check/company')) await new Promise<void>((r) => (release = r))
      return answer(req)
    }
    await wrapper.findAll('button')[1]!.trigger('click')
    await settle()
    // The unload has to come before release. In the other order this would be an ordinary switch,
    // which does go back.
    ctx.unload()
    release()
    await settle()
    expect(fake.getStorage('accessToken')).toBe('new')
    expect(chosen).toHaveBeenCalledWith(6)
    expect(back).not.toHaveBeenCalled()
  })

  // The two failures differ in kind: one answer carries an error code and its own msg, the other
  // is no answer at all. The page must show the same fixed text for both.
  it.each<[string, Backend]>([
    ['a refused switch', { [SWITCH]: () => ({ code: 403, msg: '您不是该企业的员工' }) }],
    ['a switch without an answer', { [SWITCH]: () => undefined }],
  ])('%s says "网络请求失败" and keeps the session', async (_, backend) => {
    const { fake, wrapper, chosen } = await open(backend)
    await wrapper.findAll('button')[1]!.trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith('网络请求失败')
    // The token and the company id belong together, so both are checked: a half-made switch would
    // pair one company's token with another company's id.
    expect(fake.getStorage('accessToken')).toBe('old')
    expect(fake.getStorage('companyId')).toBe(5)
    expect(chosen).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })

  it('a list that fails says "网络请求失败"', async () => {
    const { wrapper } = await open({ [LIST]: () => ({ code: 500, msg: '' }) })
    expect(showToast).toHaveBeenCalledWith('网络请求失败')
    expect(items(wrapper)).toEqual([])
  })
})
