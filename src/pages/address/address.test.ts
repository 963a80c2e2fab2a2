/*
 * Mounts the address list and the address editor on a simulated phone whose back end is a table
 * from path to answer, drives them by clicks and typed text, and compares the requests recorded,
 * the shared map and the storage with what is expected. Toasts, dialogs and navigation are mocks,
 * so a step back is seen as a call and the mounted page stays. Elements are mostly looked up in
 * the whole document, which is why it is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from '@/shell/ui'
import { back, openPage } from '@/shell/navigator'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import { sharedMap } from '@/store/sharedMap'
import AddressList from './address.vue'
import EditAddress from './editaddress.vue'
import { deliveryAddress, splitAddress } from './addressRules'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const LIST = '/5G/member-api/worker/address/list'
const ADD = '/5G/member-api/worker/address/add'
const EDIT = '/5G/member-api/worker/address/update'
const DEL = '/5G/member-api/worker/address/del'

/**
 * The two records differ where it matters: the default stands second, so taking the first entry by
 * mistake shows, and the detail of a2 holds spaces of its own, so only a split at the first space
 * keeps it whole.
 */
const a1 = {
  id: 1,
  name: '王芳',
  phone: '13800000001',
  address: '广东省-广州市-番禺区 市桥街1号',
  isDefault: 0,
}
const a2 = {
  id: 2,
  name: '李娟',
  phone: '13800000002',
  address: '广东省-广州市-天河区 天河路 2 号',
  isDefault: 1,
}

/**
 * The phone is set up before mounting because the page asks for its list while it mounts. The
 * backend argument is spread last, so a test can add paths or replace the list answer.
 */
async function openList(args: Record<string, unknown>, list: unknown[] = [a1, a2], backend: Backend = {}) {
  const fake = setupPhone({ [LIST]: () => ({ data: list }), ...backend })
  return { fake, ...(await mountPage(AddressList, '/pages/address/address', args)) }
}

/**
 * Looked up afresh at each call, so the result matches what is on screen after a reload.
 */
const radios = () => [...document.querySelectorAll<HTMLElement>('[data-test=address-default]')]

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
  vi.mocked(back).mockClear()
  // Reset rather than clear: this also drops queued answers that a failed test did not use up,
  // which would otherwise answer the next test's dialog.
  vi.mocked(showModal).mockReset()
})
afterEach(() => {
  // Done here and not at the end of a test, so that a failing one does not leave its fake clock to
  // the next.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('address list', () => {
  it.each([
    ['the marked default', [a1, a2], 1, a2],
    ['the first when none is marked', [a1, { ...a2, isDefault: 0 }], 0, a1],
  ])('checks and hands on %s', async (_case, list, index, written) => {
    const { fake } = await openList({}, list)
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(
      list.map((_, i) => String(i === index)),
    )
    // Just three fields are kept; id and isDefault of the record must not come along, since
    // toEqual would report them.
    expect(sharedMap.get('defaultAddress')).toEqual({
      address: written.address,
      name: written.name,
      phone: written.phone,
    })
    expect(fake.getStorage('elementsdefaultAddress')).toEqual(sharedMap.get('defaultAddress'))
  })

  it('writes no default for an empty list and shows the empty picture', async () => {
    const { wrapper } = await openList({}, [])
    expect(wrapper.find('[data-test=no-address]').exists()).toBe(true)
    expect(sharedMap.hasKeys('defaultAddress')).toBe(false)
  })

  it('chooses an address in choosing mode, and the choice wins over the default', async () => {
    // Only setTimeout is faked, which holds the step back until the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await openList({ id: 1 })
    const cards = document.querySelectorAll<HTMLElement>('[data-test=address-card]')
    // The last tap wins: a2 is chosen first, then a1 replaces it. As a2 is also the marked
    // default, getting a1 from deliveryAddress shows that the choice goes first.
    cards[1]!.click()
    cards[0]!.click()
    expect(sharedMap.get('selectAddress')).toEqual({ address: a1.address, name: a1.name, phone: a1.phone })
    expect(deliveryAddress()?.address).toBe(a1.address)
    expect(back).not.toHaveBeenCalled()
    // Moving the clock by 0 ms runs the timers already due, so the step back happens after the tap
    // and not within it.
    vi.advanceTimersByTime(0)
    // two quick taps go back one step, not past the screen that asked
    expect(vi.mocked(back).mock.calls).toEqual([[1]])
  })

  it('in managing mode a tap on a card neither chooses nor goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await openList({})
    document.querySelectorAll<HTMLElement>('[data-test=address-card]')[0]!.click()
    // Lets a postponed step back run if there were one; without this the check on back would pass
    // too early.
    vi.advanceTimersByTime(10)
    expect(sharedMap.hasKeys('selectAddress')).toBe(false)
    expect(back).not.toHaveBeenCalled()
  })

  it('switches the default by sending the record flipped, and reloads; the checked one does nothing', async () => {
    const { fake } = await openList({}, [a1, a2], { [EDIT]: () => ({ data: null }) })
    radios()[1]!.click()
    await settle()
    expect(sent(fake, EDIT)).toHaveLength(0)
    radios()[0]!.click()
    await settle()
    // The whole record goes out with isDefault turned from 0 to 1, and no second update is sent to
    // unmark a2.
    expect(sent(fake, EDIT)).toEqual([{ ...a1, isDefault: 1 }])
    // One request from mounting, one from the reload after the update.
    expect(sent(fake, LIST)).toHaveLength(2)
  })

  it('deletes only after the confirmation', async () => {
    const { fake } = await openList({}, [a1, a2], { [DEL]: () => ({ data: null }) })
    // The first dialog is declined and the second confirmed, so the same button is tried both
    // ways.
    vi.mocked(showModal).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const del = () => document.querySelectorAll<HTMLElement>('[data-test=address-delete]')[1]!.click()
    del()
    await settle()
    expect(sent(fake, DEL)).toHaveLength(0)
    del()
    await settle()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除该地址信息嘛？' })
    expect(sent(fake, DEL)).toEqual([{ id: 2 }])
    expect(sent(fake, LIST)).toHaveLength(2)
  })
})

describe('address editor', () => {
  // Without arguments the editor starts a new address; for a change, the id argument carries the
  // whole record, not its number.
  async function openEditor(args: Record<string, unknown> = {}, backend: Backend = {}) {
    const fake = setupPhone({ [ADD]: () => ({ data: null }), [EDIT]: () => ({ data: null }), ...backend })
    return { fake, ...(await mountPage(EditAddress, '/pages/address/editaddress', args)) }
  }

  async function type(
    wrapper: Awaited<ReturnType<typeof openEditor>>['wrapper'],
    test: string,
    text: string,
  ) {
    // The field may be rendered as a one-line input or as a textarea; either is accepted.
    const input = wrapper.find(`[data-test=${test}] input, [data-test=${test}] textarea`)
    await input.setValue(text)
  }

  it('splits the address at its first space and saves an unchanged one as it was', async () => {
    expect(splitAddress('广东省-广州市-天河区 天河路 2 号')).toEqual({
      area: '广东省-广州市-天河区',
      DetailedDddress: '天河路 2 号',
    })
    const { fake, wrapper } = await openEditor({ id: a2 })
    expect(document.title).toBe('修改收货地址 - Tidewell')
    expect(wrapper.find('[data-test=area]').text()).toBe('广东省-广州市-天河区')
    await wrapper.find('[data-test=save]').trigger('click')
    await settle()
    // The form's two parts travel along with the joined address, which must equal the original
    // text, inner spaces included.
    expect(sent(fake, EDIT)).toEqual([
      {
        id: 2,
        name: '李娟',
        phone: '13800000002',
        area: '广东省-广州市-天河区',
        DetailedDddress: '天河路 2 号',
        isDefault: 1,
        address: a2.address,
      },
    ])
    expect(back).toHaveBeenCalledWith(1)
  })

  // Each row has one fault, so the toast can be tied to it. The bad number has eleven digits, so a
  // check of length alone would let it through.
  it.each([
    ['no detail', { name: '王芳', phone: '13800000001', detail: '' }, '请填写完整信息'],
    ['a bad phone number', { name: '王芳', phone: '12345678901', detail: '市桥街1号' }, '手机格式错误'],
  ])('refuses a new address with %s and sends nothing', async (_case, fields, toast) => {
    const { fake, wrapper } = await openEditor()
    await type(wrapper, 'name', fields.name)
    await type(wrapper, 'phone', fields.phone)
    await type(wrapper, 'detail', fields.detail)
    await pickRegion()
    await wrapper.find('[data-test=save]').trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith(toast)
    expect(sent(fake, ADD)).toHaveLength(0)
  })

  it('adds a new address that is not the default, its area from the region picker', async () => {
    // The request is still recorded although the answer refuses it, so one test covers both the
    // fields sent and the editor staying open.
    const { fake, wrapper } = await openEditor({}, { [ADD]: () => ({ code: 400, msg: '' }) })
    expect(wrapper.find('[data-test=area]').text()).toBe('省、市、区 >')
    await type(wrapper, 'name', '王芳')
    await type(wrapper, 'phone', '13800000001')
    await type(wrapper, 'detail', '文一西路 8 号')
    await wrapper.find('[data-test=default] .van-checkbox__icon').trigger('click')
    // Only the province is turned; city and district come from the first entries of their rebuilt
    // columns, hence 杭州市 and 上城区.
    await pickRegion('浙江省')
    expect(wrapper.find('[data-test=area]').text()).toBe('浙江省-杭州市-上城区')
    await wrapper.find('[data-test=save]').trigger('click')
    await settle()
    expect(sent(fake, ADD)).toEqual([
      {
        name: '王芳',
        phone: '13800000001',
        area: '浙江省-杭州市-上城区',
        DetailedDddress: '文一西路 8 号',
        isDefault: 0,
        address: '浙江省-杭州市-上城区 文一西路 8 号',
      },
    ])
    // refused: the editor stays with its form
    expect(back).not.toHaveBeenCalled()
  })
})

/** Opens the region picker, turns the province column to `province` when given, and confirms. */
async function pickRegion(province?: string) {
  document.querySelector<HTMLElement>('[data-test=region-open]')!.click()
  await settle()
  // A function, not a stored list, because turning the province replaces the entries of the
  // columns to its right.
  const columns = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column')]
  const texts = (i: number) =>
    [...columns()[i]!.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent)
  if (province) {
    const option = [...columns()[0]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (o) => o.textContent === province,
    )!
    option.click()
    await settle()
    // the city and district columns are rebuilt for the new province, each back on its first entry
    expect(texts(1)[0]).toBe('杭州市')
    // Checks the third column in both directions: a district of the new city is there and one of
    // the old city is gone.
    expect(texts(2)).toContain('西湖区')
    expect(texts(2)).not.toContain('番禺区')
  } else {
    // the picker starts on the given codes: 广东省 广州市 番禺区
    const selected = columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent)
    expect(selected).toEqual(['广东省', '广州市', '番禺区'])
  }
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}
