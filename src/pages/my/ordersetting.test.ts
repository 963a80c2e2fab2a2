/*
 * Mounts the order settings page on a fake phone and drives it by tapping switches, then checks
 * what was sent, what was stored and which switches are on. The stored service type picks the
 * mode: 101 lists communities, where a switch changes a flag on the server, and 102 lists
 * companies, where a switch exchanges the whole session. Storage and answers must be in place
 * before the page mounts, because it loads its list at that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import { useAppStore } from '@/store/modules/app'
import OrderSetting from './ordersetting.vue'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const MY_COMMUNITIES = '/5G/worker-api/worker/company/community/myList'
const MY_COMPANIES = '/5G/worker-api/worker/company/company/myList'
const UPDATE = '/5G/worker-api/worker/company/update/isBusiness'
const CHECK = '/5G/auth-api/mobile/worker/auth/check/company'

async function open(storage: Record<string, unknown>, backend: Backend) {
  const fake = setupPhone(backend, { storage })
  const page = await mountPage(OrderSetting, '/pages/my/ordersetting')
  return { fake, ...page }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
/**
 * Gives one pair of text and on-state per row, read from the class Vant puts on a switch that is
 * on. Call it again after a change, since it returns a snapshot.
 */
const switches = (w: Wrapper) =>
  w.findAll('[data-test=setting-row]').map((r) => [r.text(), r.find('.van-switch').classes('van-switch--on')])

// The toast mock is shared by the whole file; without clearing it, an earlier test's toast would
// break the check that a refusal shows none.
beforeEach(() => vi.mocked(showToast).mockClear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('freelance worker: communities', () => {
  // Builds new rows on each call, so a flag changed in one test does not carry over to the next.
  function communities() {
    const rows = [
      { id: 1, communityName: '天河花园', isBusiness: 1 },
      { id: 2, communityName: '珠江新城', isBusiness: 0 },
    ]
    return {
      rows,
      backend: {
        // Answers with copies, so a later change to the rows can reach the page only through
        // another list request.
        [MY_COMMUNITIES]: () => ({ data: { list: rows.map((r) => ({ ...r })), total: rows.length } }),
        [UPDATE]: (b: Record<string, unknown>) => {
          // Changes the fake server's row, which makes the reloaded list differ from the first
          // one.
          rows.find((r) => r.id === b.id)!.isBusiness = Number(b.isBusiness)
          return {}
        },
      } satisfies Backend,
    }
  }

  it('lists the joined communities with their switches', async () => {
    const { fake, wrapper } = await open({ serviceType: 101 }, communities().backend)
    expect(wrapper.text()).toContain('关闭后就不会再接到该社区的订单')
    expect(sent(fake, MY_COMMUNITIES)).toEqual([{ pageNum: '1', pageSize: '15', communityName: '' }])
    expect(switches(wrapper)).toEqual([
      ['天河花园', true],
      ['珠江新城', false],
    ])
  })

  it('turning off a community that takes orders sends 0 and shows the reloaded state', async () => {
    const { fake, wrapper } = await open({ serviceType: 101 }, communities().backend)
    await wrapper.findAll('.van-switch')[0]!.trigger('click')
    await settle()
    // The row had isBusiness 1, so the tap asks for the opposite, 0.
    expect(sent(fake, UPDATE)).toEqual([{ isBusiness: 0, id: 1 }])
    // One request comes from mounting and one from the reload after the accepted change.
    expect(sent(fake, MY_COMMUNITIES)).toHaveLength(2)
    expect(switches(wrapper)[0]).toEqual(['天河花园', false])
  })

  it('a refused switch reloads nothing', async () => {
    const { fake, wrapper } = await open(
      { serviceType: 101 },
      { ...communities().backend, [UPDATE]: () => ({ code: 400, msg: '不可关闭' }) },
    )
    await wrapper.findAll('.van-switch')[1]!.trigger('click')
    await settle()
    expect(sent(fake, MY_COMMUNITIES)).toHaveLength(1)
    expect(switches(wrapper)[1]).toEqual(['珠江新城', false])
  })
})

describe('company account: companies', () => {
  const companies = {
    [MY_COMPANIES]: () => ({
      data: {
        list: [
          { id: 11, companyId: 'C1', name: '洁家' },
          { id: 12, companyId: 'C2', name: '安心' },
        ],
        total: 2,
      },
    }),
  }

  // The token is built from the answered company, so a test can tell which answer the session came
  // from.
  function backend(answerCompany: string) {
    return {
      ...companies,
      [CHECK]: () => ({
        data: { companyId: answerCompany, token: 'tok-' + answerCompany, telephone: '13800000000' },
      }),
    }
  }

  it('the current company is the one switched on', async () => {
    const { wrapper } = await open({ serviceType: 102, companyId: 'C1' }, companies)
    expect(wrapper.text()).toContain('选择对应企业获取相应订单')
    expect(switches(wrapper)).toEqual([
      ['洁家', true],
      ['安心', false],
    ])
  })

  it('switching to another company changes the session and the switch that is on', async () => {
    const { fake, wrapper } = await open({ serviceType: 102, companyId: 'C1' }, backend('C2'))
    await wrapper.findAll('.van-switch')[1]!.trigger('click')
    await settle()
    // The request carries the row's id, 12, while the session and the switch go by its companyId,
    // C2.
    expect(sent(fake, CHECK)).toEqual([{ myCompanyId: 12 }])
    expect(showToast).toHaveBeenCalledWith('切换成功')
    expect(fake.storage.get('accessToken')).toBe('tok-C2')
    expect(fake.storage.get('telephone')).toBe('13800000000')
    // The token has to reach both the phone's storage and the running store.
    expect(useAppStore().accessToken).toBe('tok-C2')
    expect(fake.storage.get('companyId')).toBe('C2')
    expect(switches(wrapper)).toEqual([
      ['洁家', false],
      ['安心', true],
    ])
    // the next request carries the new session
    expect(fake.requests.at(-1)!.header.token).toBe('tok-C2')
  })

  it('choosing the current company says so and still keeps the answered session', async () => {
    // No token is stored beforehand, so the tok-C1 found at the end can only come from the answer.
    const { fake, wrapper } = await open({ serviceType: 102, companyId: 'C1' }, backend('C1'))
    await wrapper.findAll('.van-switch')[0]!.trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith('已在当前企业，无需切换')
    expect(fake.storage.get('accessToken')).toBe('tok-C1')
  })

  it('a refused switch changes nothing', async () => {
    // Starts with a known token, so an overwrite by the refused answer would show.
    const { fake, wrapper } = await open(
      { serviceType: 102, companyId: 'C1', accessToken: 'old' },
      { ...companies, [CHECK]: () => ({ code: 400, msg: '无权' }) },
    )
    await wrapper.findAll('.van-switch')[1]!.trigger('click')
    await settle()
    expect(fake.storage.get('accessToken')).toBe('old')
    expect(fake.storage.get('companyId')).toBe('C1')
    expect(showToast).not.toHaveBeenCalled()
  })
})
