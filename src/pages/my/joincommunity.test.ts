/*
 * Follows the join screen from its starting filter to the joined community. open puts a map
 * position, when one is given, into the warnCall store before it mounts the page, because the
 * first list request already depends on it. The filter tests judge the page by the requests it
 * sends and by its area label. The join tests trace the chosen name through sharedMap, storage and
 * the line on the screen, and check when the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import { back } from '@/shell/navigator'
import { showToast } from '@/shell/ui'
import { sharedMap } from '@/store/sharedMap'
import { useWarnCallStore } from '@/store/modules/warnCall'
import JoinCommunity from './joincommunity.vue'
import { cityCodeOf } from './joinRules'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import type { FakeHttpHandler } from '@/platform/fake'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const LIST = '/5G/worker-api/worker/company/community/list'
const JOIN = '/5G/worker-api/worker/company/apply'

const ROWS = [
  { communityId: 31, communityName: '南头花园社区' },
  { communityId: 32, communityName: '南头新村社区' },
]

function backend(join: Backend[string] = () => ({})): Backend {
  // The list answer ignores the filter and returns the same rows each time, so a wrong filter
  // shows up in the recorded requests and not in the rows.
  return { [LIST]: () => ({ data: { list: ROWS, total: ROWS.length } }), [JOIN]: join }
}

async function open(
  opts: { adInfo?: Record<string, unknown>; storage?: Record<string, unknown>; join?: Backend[string] } = {},
) {
  const fake = setupPhone(backend(opts.join), { storage: opts.storage ?? {} })
  if (opts.adInfo)
    useWarnCallStore().setState({ MapWXlocation: { status: 0, result: { ad_info: opts.adInfo } } })
  const page = await mountPage(JoinCommunity, '/pages/my/joincommunity')
  return { fake, ...page }
}

type Opened = Awaited<ReturnType<typeof open>>
/**
 * Removing the paging keys leaves the filter as it was sent. A key that was not sent stays absent,
 * which keeps {} distinct from a filter of empty strings.
 */
const filters = (o: Opened) =>
  sent(o.fake, LIST).map(({ pageNum: _page, pageSize: _size, ...filter }) => filter)

async function search(o: Opened, text: string) {
  const input = o.wrapper.find('.join__search input')
  await input.setValue(text)
  // Key code 13 is Enter, which submits the typed text.
  await input.trigger('keypress', { keyCode: 13 })
  await settle()
}

/**
 * Drives the picker through its events rather than by touch. selectedIndexes holds one index per
 * column (province, city, district, street) and columnIndex names the column that moved. The
 * confirm event carries an empty payload, so the choice has to come from the change before it, and
 * settle between the two lets the page take that change in.
 */
async function chooseArea(o: Opened, selectedIndexes: number[], columnIndex: number) {
  await o.wrapper.find('[data-test=join-area]').trigger('click')
  await settle()
  const picker = o.wrapper.findComponent(Picker)
  picker.vm.$emit('change', { columnIndex, selectedIndexes })
  await settle()
  picker.vm.$emit('confirm', {})
  await settle()
}

beforeEach(() => {
  vi.mocked(back).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the district → city rule', () => {
  // The first four digits are kept and 00 is added: 440305 gives 4403 and then 440300, as text or
  // as a number. Anything but six digits, such as 4403, falls back to 440100.
  it.each<[unknown, string]>([
    ['440305', '440300'],
    ['440106', '440100'],
    [440305, '440300'],
    ['', '440100'],
    [undefined, '440100'],
    ['4403', '440100'],
  ])('%j gives %s', (adcode, city) => expect(cityCodeOf(adcode)).toBe(city))
})

describe('the join filter', () => {
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['a Shenzhen position', { adcode: '440305', city: '深圳市' }, '440300', '深圳市'],
    ['no position', undefined, '440100', '广州'],
    ['a position without a district', { city: '' }, '440100', '广州'],
  ])('starts from %s', async (_, adInfo, cityCode, shown) => {
    const o = await open({ adInfo })
    expect(filters(o)).toEqual([{ name: '', cityCode, regionCode: '', streetCode: '' }])
    // The label has to agree with the city code in the request. When the district is missing both
    // fall back together, so an empty city name shows 广州 and not a blank.
    expect(o.wrapper.find('[data-test=join-area]').text()).toBe(shown)
    expect(o.wrapper.find('[data-test=join-current]').text()).toBe('当前 : 暂无选择社区')
  })

  it('a search after an area sends the name alone; an area after it sends the name and three codes; clearing sends nothing', async () => {
    const o = await open()
    // 深圳市 (index 2) → its first district and street
    await chooseArea(o, [0, 2, 0, 0], 1)
    expect(filters(o).at(-1)).toEqual({
      name: '',
      cityCode: '440300',
      regionCode: '440303',
      streetCode: '440303001',
    })
    expect(o.wrapper.find('[data-test=join-area]').text()).toBe('广东省深圳市罗湖区桂园街道')
    // The search drops the city, district and street chosen just before, so its request holds the
    // name alone.
    await search(o, '南头')
    expect(filters(o).at(-1)).toEqual({ name: '南头' })
    // The order matters here: an area chosen after a search keeps the typed name, while a search
    // after an area drops the codes. Index 2 in the third column moves the district from 440303 to
    // 440305 within the same city.
    await chooseArea(o, [0, 2, 2, 0], 2)
    expect(filters(o).at(-1)).toEqual({
      name: '南头',
      cityCode: '440300',
      regionCode: '440305',
      streetCode: '440305001',
    })
    // The clear icon needs the field to have focus and reacts to touchstart. Clearing must send no
    // filter key, not an empty name.
    await o.wrapper.find('.join__search input').trigger('focus')
    await o.wrapper.find('.van-field__clear').trigger('touchstart')
    await settle()
    expect(filters(o).at(-1)).toEqual({})
  })
})

describe('joining', () => {
  it('a joined community becomes the persisted current one and the screen goes back', async () => {
    const o = await open()
    await o.wrapper.findAll('[data-test=join-row]')[1]!.trigger('click')
    await settle()
    // the page is still there while it goes: another tap joins nothing more
    await o.wrapper.findAll('[data-test=join-row]')[0]!.trigger('click')
    await settle()
    // The first tap was on the second row, whose id is 32. A request with id 31 as well would mean
    // that the later tap got through.
    expect(sent(o.fake, JOIN)).toEqual([{ id: 32 }])
    expect(back).toHaveBeenCalledTimes(1)
    // The name must reach both the shared map and the stored entry elementscommunity: the screen
    // reads one while it runs and needs the other after a restart.
    expect(sharedMap.get('community')).toBe('南头新村社区')
    expect(o.fake.getStorage('elementscommunity')).toBe('南头新村社区')
    expect(o.wrapper.find('[data-test=join-current]').text()).toBe('当前 : 南头新村社区')
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a join answered after the worker left still counts, but moves no page', async () => {
    let release: () => void = () => {}
    const o = await open()
    const answer = o.fake.script.http as FakeHttpHandler
    // Holds the join request until release is called and passes the others on, so the list still
    // loads as usual.
    o.fake.script.http = async (req) => {
      if (req.url.includes('/company/apply')) await new Promise<void>((r) => (release = r))
      return answer(req)
    }
    await o.wrapper.findAll('[data-test=join-row]')[0]!.trigger('click')
    await settle()
    // The page is unloaded while the join is still waiting. The answer must then update the shared
    // community without calling back, which would move whichever page is on top by then.
    o.ctx.unload()
    release()
    await settle()
    expect(sharedMap.get('community')).toBe('南头花园社区')
    expect(back).not.toHaveBeenCalled()
  })

  it('the current line survives a restart through the stored entry', async () => {
    // The name is given through storage alone, so the line can show it only if the entry is read
    // back without a join.
    const o = await open({ storage: { elementscommunity: '沙面花园社区' } })
    expect(o.wrapper.find('[data-test=join-current]').text()).toBe('当前 : 沙面花园社区')
  })

  it.each<[string, Backend[string], string[]]>([
    [
      'a refusal shows its text',
      () => ({ code: 409, msg: '您已加入该社区，请勿重复加入' }),
      ['您已加入该社区，请勿重复加入'],
    ],
    ['no answer does nothing', () => undefined, []],
  ])('%s and the screen stays', async (_, join, toasts) => {
    // A community is set beforehand so that a failed join can be seen to leave it in place.
    const o = await open({ join, storage: { elementscommunity: '沙面花园社区' } })
    await o.wrapper.findAll('[data-test=join-row]')[0]!.trigger('click')
    await settle()
    // Toast calls whose first argument is not text are left out. The remaining list is compared as
    // a whole, so a join without an answer must show no message at all.
    expect(
      vi
        .mocked(showToast)
        .mock.calls.map((c) => c[0])
        .filter((t) => typeof t === 'string'),
    ).toEqual(toasts)
    expect(back).not.toHaveBeenCalled()
    expect(sharedMap.get('community')).toBe('沙面花园社区')
  })
})
