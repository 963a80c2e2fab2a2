/*
 * Mounts the Me page on a fake phone with a scripted back end and checks what it shows, which
 * requests it sends and what it leaves in storage. `open` merges a test's answers over the
 * defaults, sets up the phone and mounts the page, filling the shared `fake`, `wrapper` and `ctx`,
 * so it has to run before the helpers that read them. The default balance answer reads the shared
 * `balance` when a request comes in, which lets a test change the amount between two loads.
 * Pop-ups are looked up in the document, and hiding or showing the page goes through `ctx.setTop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { isProxy } from 'vue'
import { showToast } from '@/shell/ui'
import { openPage, redirectTo } from '@/shell/navigator'
import type { FakeHttpHandler, FakePlatform } from '@/platform/fake'
import type { PageContext } from '@/shell/pageContext'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import MePage from './index.vue'
import { tellKindScreens } from '@/utils/orderNotices'

// Vitest hoists these mocks above the imports, so the `showToast` imported here is the same mock
// the page calls, and tests can read the toasts as recorded calls.
vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
// With these mocks no navigation takes place: the page stays mounted, and a test sees only the
// route and arguments it asked for.
vi.mock('@/shell/navigator', () => ({
  switchTab: vi.fn(),
  openPage: vi.fn(),
  back: vi.fn(),
  redirectTo: vi.fn(),
}))

const WORKER = '/5G/worker-api/worker/detail'
const STAFF = '/5G/worker-api/worker/company/staff/detail'
const BALANCE = '/5G/account-api/worker/account/balance'
const WITHDRAW = '/5G/account-api/worker/account/weixin/withDraw'

/**
 * The grade of 4 is what the first test counts as four lit stars. The object is also compared
 * whole when the profile editor is opened.
 */
const worker = {
  id: 1,
  name: '王芳',
  headUrl: '/files/w.png',
  experience: '',
  grade: 4,
  phone: '13800138000',
}
/**
 * Name and grade differ from the worker's, so a page showing the wrong profile is noticed; the
 * company id 31 must end up in storage.
 */
const staff = { id: 2, name: '李师傅', grade: 3, companyId: 31, experience: '5-10年' }

let fake: FakePlatform
let wrapper: VueWrapper
let ctx: PageContext
/**
 * In fen, as the back end answers it: 1000 is shown as 10.00.
 */
let balance: number

/**
 * `extra` is spread last, so an entry for the same path replaces the default answer while the
 * other paths keep theirs.
 */
function backend(extra: Backend = {}): Backend {
  return {
    [WORKER]: () => ({ data: worker }),
    [STAFF]: () => ({ data: staff }),
    // Built anew for each request, so an assignment to `balance` takes effect from the next load
    // on.
    [BALANCE]: () => ({ data: { enableAccount: balance } }),
    ...extra,
  }
}

async function open(
  serviceType: number | undefined,
  extra: Backend = {},
  storage: Record<string, unknown> = { accessToken: 'tok' },
) {
  // An undefined identity leaves the `serviceType` key out of storage altogether, instead of
  // storing undefined under it. Anything the first load depends on, such as `balance`, must be set
  // before this point.
  fake = setupPhone(backend(extra), {
    storage: serviceType === undefined ? storage : { ...storage, serviceType },
  })
  ;({ wrapper, ctx } = await mountPage(MePage, '/pages/my/index'))
}

/**
 * One inner list for each card, so comparing the result checks the grouping and the order of the
 * entries as well as their names.
 */
const entries = () =>
  wrapper.findAll('.round-card').map((card) => card.findAll('.round-card__name').map((n) => n.text()))
const shownBalance = () => wrapper.find('.avatar__amount').text()

/**
 * The `!` only satisfies the type checker: before the dialog has been opened and loaded this is
 * null, and the caller fails on its first use.
 */
function dialogField(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('.me__amount input')!
}
/** after a pop-up was opened: its files come on demand */
async function popupIn() {
  // The pop-up parts come through `import()`, which `settle` alone is not relied on to wait for.
  // Once the imports are done, `settle` lets the page render them.
  await vi.dynamicImportSettled()
  await settle()
}
/**
 * Goes through the whole withdrawal as a worker would: open, type, confirm. `typed` is in yuan,
 * while the request carries fen, so '5' becomes 500.
 */
async function withdraw(typed: string) {
  await wrapper.find('.avatar__link.is-strong').trigger('click')
  await popupIn()
  dialogField().value = typed
  // Setting `value` from a script fires no event, so without this one the page would not learn of
  // the typed amount.
  dialogField().dispatchEvent(new Event('input'))
  document.querySelector<HTMLElement>('.me__withdraw .van-dialog__confirm')!.click()
  await settle()
}
/**
 * A closed dialog stays in the document with its display set to none, so looking for the element
 * would not tell open from closed. It throws when the dialog was never rendered.
 */
const dialogOpen = () => document.querySelector<HTMLElement>('.me__withdraw')!.style.display !== 'none'

beforeEach(() => {
  // Tests overwrite the balance, so each starts again from 10.00 yuan.
  balance = 1000
  // The mocks live as long as the module, so calls from an earlier test would otherwise count in
  // checks such as `not.toHaveBeenCalled`.
  for (const fn of [showToast, openPage, redirectTo]) vi.mocked(fn).mockClear()
})
afterEach(() => {
  // The `?.` covers a first test that failed before anything was mounted.
  wrapper?.unmount()
  // Removes what pop-ups may have left in the body; the next test's `document.querySelector` would
  // otherwise find the old dialog first.
  document.body.innerHTML = ''
})

describe('Me page by identity', () => {
  it('shows a freelance worker his balance, the publish prompt, work time and his entries', async () => {
    await open(101)
    expect(wrapper.find('.avatar__name').text()).toBe('王芳')
    expect(wrapper.find('.avatar__time').text()).toBe('（工作时长:暂无数据）')
    expect(shownBalance()).toBe('10.00')
    expect(wrapper.find('.serve-card').exists()).toBe(true)
    expect(wrapper.text()).toContain('编辑资料')
    expect(wrapper.findAll('.l-star__item.is-on')).toHaveLength(4)
    expect(entries()).toEqual([
      ['我的社区', '我的发布'],
      ['收货地址', '我的订单', '工作护照'],
      ['状态设置', '接单设置', '安全设置'],
      ['我的消息', '意见反馈', '关于我们', '修改密码', '退出登录'],
    ])
    // Identity 101 reads the worker profile only; the staff path must stay untouched.
    expect(sent(fake, STAFF)).toEqual([])
  })

  it('shows company staff no balance, no prompt, no edit link, no work time, and 我的企业', async () => {
    await open(102)
    expect(wrapper.find('.avatar__name').text()).toBe('李师傅')
    for (const part of ['.avatar__balance', '.serve-card', '.avatar__time', '.avatar__edit'])
      expect(wrapper.find(part).exists()).toBe(false)
    expect(entries()[0]).toEqual(['我的企业'])
    // The counterpart of the freelance case: staff have no balance on the page, so it is not asked
    // for either.
    expect(sent(fake, BALANCE)).toEqual([])
    expect(sent(fake, WORKER)).toEqual([])
    // The company id comes from the staff answer, as the storage given to `open` held none.
    expect(fake.storage.get('companyId')).toBe(31)
  })

  it('treats a missing identity as company staff', async () => {
    await open(undefined)
    expect(entries()[0]).toEqual(['我的企业'])
  })

  // Fen are divided by 100 and shown with two decimals, 1234 giving 12.34, but zero is shown as a
  // bare 0.
  it.each([
    [0, '0'],
    [1234, '12.34'],
  ])('shows a balance of %i fen as %s', async (fen, text) => {
    // Set before `open`, since the page asks for the balance as soon as it is mounted.
    balance = fen
    await open(101)
    expect(shownBalance()).toBe(text)
  })

  it('offers 重新登陆 without a profile and leads it to the identity choice', async () => {
    // Only the profile is refused; the balance path keeps its normal answer.
    await open(101, { [WORKER]: () => ({ code: 401, msg: '未登录' }) })
    expect(wrapper.find('.avatar__name').text()).toBe('重新登陆')
    expect(wrapper.find('.avatar__edit').exists()).toBe(false)
    await wrapper.find('.avatar__name-block').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/dentity/index')
  })

  it('opens the profile editor with the whole profile', async () => {
    await open(101)
    await wrapper.find('.avatar__edit').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/register/certification', {
      title: '编辑资料',
      detail: worker,
    })
    // the page stack keeps parameters in the browser's history, which refuses reactive proxies
    const params = vi.mocked(openPage).mock.calls[0]![1]! as { detail: object }
    expect(isProxy(params.detail)).toBe(false)
    // `structuredClone` follows the same cloning rules as the browser's history and throws on a
    // proxy at any depth, where the check above sees only the outermost object.
    expect(() => structuredClone(params)).not.toThrow()
  })

  it('reloads the profile and the balance on every show, one request each', async () => {
    await open(101)
    balance = 5000
    // Hiding and showing again stands for leaving the tab and coming back. The load at mounting
    // was the first request, so each path now counts two.
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(sent(fake, WORKER)).toHaveLength(2)
    expect(sent(fake, BALANCE)).toHaveLength(2)
    expect(shownBalance()).toBe('50.00')
  })

  it('an answer overtaken by a newer show is dropped, whichever comes first', async () => {
    // Holds the requests in the order they were sent, so the first half belongs to the show at
    // 3000 and the second half to the one at 4000.
    const held: { answer: () => void; balance: number }[] = []
    await open(101)
    // The first load was answered normally; from here on the original handler is called only when
    // a held request is released.
    const answer = fake.script.http as FakeHttpHandler
    fake.script.http = (req) =>
      new Promise((resolve) => {
        // Remembered now because the original handler reads `balance` at the moment of answering.
        // The release loop puts this value back first, so each answer carries the amount of its
        // own show.
        const at = balance
        held.push({ balance: at, answer: () => resolve(answer(req)) })
      })
    for (const b of [3000, 4000]) {
      balance = b
      ctx.setTop(false)
      ctx.setTop(true)
    }
    await settle()
    // the newer show's answers arrive first, then the older ones
    const byArrival = [...held.slice(held.length / 2), ...held.slice(0, held.length / 2)]
    for (const h of byArrival) {
      balance = h.balance
      h.answer()
      await settle()
    }
    // The 3000 answer arrives last and must not overwrite the 4000 of the newer show.
    expect(shownBalance()).toBe('40.00')
  })

  it('forgets the last worker when it is shown under another session', async () => {
    await open(101)
    ctx.setTop(false)
    // The token changes while the page is hidden, so the next show runs under a different session
    // from the one that loaded the worker.
    await fake.setStorage('accessToken', 'other')
    // Answers every path alike, so the profile request gets an object without a name or an id.
    fake.script.http = () => ({ statusCode: 200, data: { code: 200, msg: '', data: { enableAccount: 77 } } })
    ctx.setTop(true)
    await settle()
    expect(shownBalance()).toBe('0.77')
  })
})

describe('withdrawal', () => {
  it('sends fen, confirms, closes and shows the refreshed balance', async () => {
    await open(101, {
      [WITHDRAW]: () => {
        // The back end takes 500 of the 1000 fen. Only a page that reads the balance again can
        // show 5.00; a stale one would still say 10.00.
        balance = 500
        return { data: null }
      },
    })
    await withdraw('5')
    expect(sent(fake, WITHDRAW)).toEqual([{ amount: 500 }])
    expect(showToast).toHaveBeenCalledWith('提现成功')
    expect(dialogOpen()).toBe(false)
    expect(shownBalance()).toBe('5.00')
  })

  it('refuses more than the balance on the phone, clears the amount and closes', async () => {
    await open(101)
    // 20 yuan are 2000 fen against a balance of 1000, so the page refuses without asking the back
    // end.
    await withdraw('20')
    expect(showToast).toHaveBeenCalledWith('您的余额不足')
    expect(sent(fake, WITHDRAW)).toEqual([])
    expect(dialogOpen()).toBe(false)
    // the amount was cleared: confirming straight away finds nothing typed
    await wrapper.find('.avatar__link.is-strong').trigger('click')
    // The dialog's files were loaded by the first opening, so `settle` is enough here.
    await settle()
    document.querySelector<HTMLElement>('.me__withdraw .van-dialog__confirm')!.click()
    await settle()
    // Checks the last call because the toast about the balance is still on record.
    expect(showToast).toHaveBeenLastCalledWith('请输入金额')
  })

  it('shows the back end refusal, clears the amount and closes', async () => {
    await open(101, { [WITHDRAW]: () => ({ code: 400, msg: '今日提现次数已用完' }) })
    await withdraw('3')
    expect(showToast).toHaveBeenCalledWith('今日提现次数已用完')
    expect(dialogOpen()).toBe(false)
    // A refused withdrawal leaves the amount on the page as it was.
    expect(shownBalance()).toBe('10.00')
  })

  // One fen is the least that can be sent: 0.001 yuan is a tenth of a fen, and 0 is nothing at
  // all.
  it.each(['0.001', '0'])(
    'says the least amount for %s, sends nothing and keeps the amount',
    async (typed) => {
      await open(101)
      await withdraw(typed)
      expect(showToast).toHaveBeenCalledWith('提现金额最少0.01元')
      expect(sent(fake, WITHDRAW)).toEqual([])
      // Unlike the refusals above, a too small amount leaves the dialog open with its text, so it
      // can be corrected in place.
      expect(dialogOpen()).toBe(true)
      expect(dialogField().value).toBe(typed)
    },
  )

  it('keeps the dialog open when nothing was typed', async () => {
    await open(101)
    await withdraw('')
    expect(showToast).toHaveBeenCalledWith('请输入金额')
    expect(dialogOpen()).toBe(true)
  })
})

describe('log-out', () => {
  it('opens the sheet from 退出登录, ends the session on the back end, forgets it and replaces the page with the identity choice', async () => {
    // Telephone and company id are stored beforehand so the test can tell what log-out wipes from
    // what it keeps.
    await open(101, {}, { accessToken: 'tok', telephone: '13800138000', companyId: 9 })
    const names = wrapper.findAll('.round-card__entry')
    await names.find((n) => n.text() === '退出登录')!.trigger('click')
    await popupIn()
    // This entry opens the sheet in place, where the other entries lead to a route.
    expect(openPage).not.toHaveBeenCalled()
    // The sheet's button bears the same text as the entry just tapped, so it is picked by the
    // sheet's own class.
    const action = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (el) => el.textContent === '退出登录',
    )!
    action.click()
    await settle()
    const ended = fake.requests.filter((r) => r.url.endsWith('/5G/auth-api/mobile/worker/auth/logout'))
    // The request must still carry the old token, so the session has to be ended before the token
    // is wiped from storage.
    expect(ended.map((r) => r.header.token)).toEqual(['tok'])
    expect(fake.storage.get('accessToken')).toBe('')
    expect(fake.storage.get('telephone')).toBe('')
    // Identity and company id outlive the log-out; only the token and the telephone are emptied.
    expect(fake.storage.get('serviceType')).toBe(101)
    expect(fake.storage.get('companyId')).toBe(9)
    expect(redirectTo).toHaveBeenCalledWith('/pages/dentity/index')
  })

  it('opens the other entries and the agreements by route', async () => {
    await open(101)
    await wrapper
      .findAll('.round-card__entry')
      .find((n) => n.text() === '修改密码')!
      .trigger('click')
    await wrapper.findAll('.me__link')[1]!.trigger('click')
    // Comparing the whole call list also proves that each tap opened one page, in this order.
    expect(vi.mocked(openPage).mock.calls).toEqual([
      ['/pages/my/modifypassword'],
      ['/pages/my/about/useragreement', { type: 102 }],
    ])
  })
})

describe('before, without and after the answers', () => {
  it('logged in on a slow network: neither 重新登陆 nor a balance of 0 before the answers', async () => {
    // A true balance of 0 is the telling case: it must show as 0 once answered, but as -- until
    // then.
    balance = 0
    let release: () => void = () => {}
    // A promise runs its callback at once, so `release` is the real resolver from this line on;
    // the empty function before it only satisfies the type checker.
    const slow = new Promise<void>((r) => (release = r))
    // Does the work of `open` by hand, because the handler has to be slowed down after the phone
    // is set up and before the page sends its first requests.
    fake = setupPhone(backend(), { storage: { accessToken: 'tok', serviceType: 101 } })
    const answer = fake.script.http as FakeHttpHandler
    fake.script.http = async (req) => {
      await slow
      return answer(req)
    }
    ;({ wrapper, ctx } = await mountPage(MePage, '/pages/my/index'))
    expect(wrapper.find('.avatar__name').text()).toBe('加载中…')
    expect(shownBalance()).toBe('--')
    // While the profile is still loading, a tap on the name must not send a logged-in worker to
    // the identity choice.
    await wrapper.find('.avatar__name-block').trigger('click')
    expect(redirectTo).not.toHaveBeenCalled()
    release()
    await settle()
    expect(wrapper.find('.avatar__name').text()).toBe('王芳')
    expect(shownBalance()).toBe('0')
  })

  it('logged out: asks for nothing and offers the login', async () => {
    // The identity is stored but no token is, which is enough for the page to count as logged out.
    await open(101, {}, {})
    expect(fake.requests).toHaveLength(0)
    expect(wrapper.find('.avatar__name').text()).toBe('登录')
    await wrapper.find('.avatar__name-block').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/dentity/index')
  })

  it('no answer: says so, and a tap asks again', async () => {
    let down = true
    // Undefined stands for no answer at all. The flag is read at each request, so the tap after
    // `down` is cleared gets the profile.
    await open(101, { [WORKER]: () => (down ? undefined : { data: worker }) })
    expect(wrapper.find('.avatar__name').text()).toBe('加载失败，点击重试')
    down = false
    await wrapper.find('.avatar__name-block').trigger('click')
    await settle()
    expect(wrapper.find('.avatar__name').text()).toBe('王芳')
    expect(redirectTo).not.toHaveBeenCalled()
  })

  // Without a grade the text replaces the stars. With one, five are drawn whatever the grade, and
  // the lit ones are counted in the first test.
  it.each([
    [0, '暂无评价', 0],
    [4, '', 5],
  ])('a grade of %i shows "%s" and %i stars', async (grade, text, stars) => {
    await open(101, { [WORKER]: () => ({ data: { ...worker, grade } }) })
    const rating = wrapper.find('[data-test=me-rating]')
    expect(rating.text()).toContain(text)
    expect(rating.findAll('.l-star__item').length).toBe(stars)
  })

  it('a money notice reloads the balance while the tab is shown, not while hidden', async () => {
    balance = 1000
    await open(101)
    balance = 5000
    // The result tells whether a shown screen took the notice: true here, false below once the
    // page is hidden.
    expect(tellKindScreens('order')).toBe(true)
    await settle()
    expect(shownBalance()).toBe('50.00')
    ctx.setTop(false)
    expect(tellKindScreens('withdrawal')).toBe(false)
  })
})
