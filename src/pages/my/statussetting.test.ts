/*
 * Checks which row the status page marks on opening, and what a switch does to the request, the
 * shared map, the storage and the navigation. The helper open fills the storage before it mounts
 * the page, since serviceType decides the operation asked: 101 goes to FREELANCE, 102 to COMPANY.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/shell/navigator'
import { sharedMap } from '@/store/sharedMap'
import StatusSetting from './statussetting.vue'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const FREELANCE = '/5G/worker-api/worker/update/business'
const COMPANY = '/5G/worker-api/worker/company/update/business'

async function open(serviceType: number, backend: Backend = {}, stored?: string) {
  const storage: Record<string, unknown> = { serviceType }
  // Without a stored status the key is left out altogether, which is the case that must open as
  // 上线中.
  if (stored) storage.elementsstatussetting = stored
  const fake = setupPhone(backend, { storage })
  const page = await mountPage(StatusSetting, '/pages/my/statussetting')
  return { fake, ...page }
}

const checked = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w
    .findAll('button')
    .filter((b) => b.find('[data-test=check]').exists())
    .map((b) => b.text())

// Earlier tests make the page go back, and those calls would break the last test's check that it
// did not.
beforeEach(() => vi.mocked(back).mockClear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('status setting', () => {
  it.each([
    [undefined, '上线中'],
    ['offline', '休息中'],
  ])('opens with %s marked as %s', async (stored, text) => {
    const { wrapper } = await open(101, {}, stored)
    expect(checked(wrapper)).toEqual([text])
  })

  it('choosing rest sends 0, keeps offline across a restart and goes back', async () => {
    const { fake, wrapper } = await open(101, { [FREELANCE]: () => ({}) })
    await wrapper.find('[data-test=status-offline]').trigger('click')
    await settle()
    expect(sent(fake, FREELANCE)).toEqual([{ isBusiness: 0 }])
    expect(sharedMap.get('statussetting')).toBe('offline')
    // This is the key open fills, so a later mount would start from 休息中.
    expect(fake.storage.get('elementsstatussetting')).toBe('offline')
    expect(checked(wrapper)).toEqual(['休息中'])
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a company account goes online through its own operation', async () => {
    const { fake, wrapper } = await open(102, { [COMPANY]: () => ({}) }, 'offline')
    await wrapper.find('[data-test=status-online]').trigger('click')
    await settle()
    expect(sent(fake, COMPANY)).toEqual([{ isBusiness: 1 }])
    expect(sent(fake, FREELANCE)).toEqual([])
    expect(fake.storage.get('elementsstatussetting')).toBe('online')
  })

  it('a refused change leaves both rows unmarked and the page open', async () => {
    const { wrapper } = await open(101, { [FREELANCE]: () => ({ code: 400, msg: '不可切换' }) })
    await wrapper.find('[data-test=status-offline]').trigger('click')
    await settle()
    // Nothing was stored, so 上线中 was marked before the tap; the empty list shows that the refusal
    // removed that mark and set no other.
    expect(checked(wrapper)).toEqual([])
    // An earlier test put offline under this entry, so the check also relies on that value being
    // gone by now.
    expect(sharedMap.get('statussetting')).toBeUndefined()
    expect(back).not.toHaveBeenCalled()
  })
})
