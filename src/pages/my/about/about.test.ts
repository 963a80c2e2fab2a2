/*
 * Mounts the About screen on a fake phone and checks what its version check and its four entries
 * lead to. Dialogs, toasts and navigation are mocked, so the outcome is read from the mocks' calls
 * and from the calls the fake phone records. The check goes out while the screen is being mounted,
 * so its answer and the dialog's reply have to be set up before mountPage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/shell/navigator'
import { showModal, showToast } from '@/shell/ui'
import type { PageContext } from '@/shell/pageContext'
import About from './about.vue'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const CHECK = '/5G/file-api/app/version/workerapp/check'
const NEWER = { versionName: '2.7.0', versionCode: 110, upgradeDescription: '新功能' }

/**
 * `confirm` is what the update dialog resolves to; it is true by default, so a newer version goes
 * on to the store.
 */
async function open(check: Backend[string], name: 'android' | 'ios' = 'android', confirm = true) {
  vi.mocked(showModal).mockResolvedValue(confirm)
  const fake = setupPhone({ [CHECK]: check }, { name, version: { name: '2.6.0', code: 109 } })
  return { fake, ...(await mountPage(About, '/pages/my/about/about')) }
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  // Reset rather than cleared, because the resolved value set by one test would otherwise carry
  // over to the next.
  vi.mocked(showModal).mockReset()
  vi.mocked(openPage).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the version check', () => {
  it('shows the installed version and sends its code', async () => {
    const { fake, wrapper } = await open(() => ({ data: '已经是最新版本' }))
    expect(wrapper.find('[data-test=version]').text()).toBe('Version 2.6.0')
    expect(sent(fake, CHECK)).toEqual([{ versionCode: '109' }])
  })

  it.each<[string, Backend[string], 'toast' | 'dialog' | 'nothing']>([
    ['the newest version: a toast, no dialog', () => ({ data: '已经是最新版本' }), 'toast'],
    ['a newer version: the dialog', () => ({ data: NEWER }), 'dialog'],
    ['no answer at all: nothing', () => undefined, 'nothing'],
  ])('%s', async (_label, check, outcome) => {
    const { fake } = await open(check)
    // Filtered by text, so a toast about something else does not count.
    const latest = vi.mocked(showToast).mock.calls.filter(([t]) => t === '已经是最新版本')
    expect(latest).toHaveLength(outcome === 'toast' ? 1 : 0)
    // Comparing the whole call list also proves that the dialog was asked just once.
    expect(vi.mocked(showModal).mock.calls).toEqual(
      outcome === 'dialog' ? [[{ title: '提示', content: '有新的版本更新，是否前往更新' }]] : [],
    )
    expect(fake.callsOf('openAppStore')).toHaveLength(outcome === 'dialog' ? 1 : 0)
  })

  it("brings the dialog on a time-out's empty answer", async () => {
    vi.mocked(showModal).mockResolvedValue(false)
    const fake = setupPhone({}, { version: { name: '2.6.0', code: 109 } })
    // Only an errMsg comes back, without status or body. That still asks about updating, unlike no
    // answer at all, and the refusal above keeps the store closed.
    fake.script.http = () => ({ errMsg: 'request:fail timeout' })
    await mountPage(About, '/pages/my/about/about')
    expect(vi.mocked(showModal)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showToast)).not.toHaveBeenCalledWith('已经是最新版本')
    expect(fake.callsOf('openAppStore')).toEqual([])
  })

  it.each([
    ['closed', (ctx: PageContext) => ctx.unload()],
    ['covered by the version notes', (ctx: PageContext) => ctx.setTop(false)],
  ])('says nothing when the answer comes after the screen was %s', async (_label, leave) => {
    // Assigned when the request goes out, which lets the test hold the answer back until the
    // screen has been left.
    let answer!: () => void
    const fake = setupPhone({}, { version: { name: '2.6.0', code: 109 } })
    fake.script.http = () =>
      new Promise((resolve) => {
        answer = () => resolve({ statusCode: 200, data: { code: 200, msg: '', data: NEWER } })
      })
    const { ctx } = await mountPage(About, '/pages/my/about/about')
    leave(ctx)
    answer()
    // Lets the late answer run through first; without this wait the check below could pass before
    // a dialog had its chance to appear.
    await settle()
    expect(vi.mocked(showModal)).not.toHaveBeenCalled()
  })
})

describe('the entries', () => {
  it.each(['android', 'ios'] as const)(
    'on %s: store entries open the store without a check',
    async (name) => {
      const { fake, wrapper } = await open(() => ({ data: '已经是最新版本' }), name)
      const entries = wrapper.findAll('[data-test=about-entry]')
      expect(entries.map((e) => e.text())).toEqual(['官方客服', '去评分', '功能介绍', '版本更新'])
      // The indexes follow the labels just checked: 1 and 3 open the store, 0 the customer service
      // address, 2 the version notes.
      await entries[1]!.trigger('click')
      await entries[3]!.trigger('click')
      await entries[0]!.trigger('click')
      await entries[2]!.trigger('click')
      await settle()
      // This is the check sent on opening; tapping 版本更新 adds none.
      expect(sent(fake, CHECK)).toHaveLength(1)
      expect(fake.callsOf('openAppStore')).toEqual([
        [{ android: 'com.tidewell.worker', ios: '1600000000' }],
        [{ android: 'com.tidewell.worker', ios: '1600000000' }],
      ])
      expect(fake.callsOf('openURL')).toHaveLength(1)
      expect(vi.mocked(openPage).mock.calls).toEqual([['/pages/my/about/introcFunc', { versionCode: 109 }]])
    },
  )
})
