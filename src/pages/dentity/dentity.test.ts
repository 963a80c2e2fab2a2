/*
 * Mounts the identity screen on a fake phone and taps through it: a choice must end up in the app
 * store and in the phone's storage, and must then lead to the login page. The navigator is mocked,
 * so no page really opens and the route is read from the calls it received. The back key is
 * pressed on the fake phone, while the page context tells the screen whether it is on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { openPage } from '@/shell/navigator'
import { useAppStore } from '@/store/modules/app'
import { mountPage, settle, setupPhone } from '@/test/testPhone'
import DentityPage from './index.vue'

vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn() }))

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

describe('identity choice', () => {
  it.each([
    ['企业服务员工', 102, 'picture'],
    ['自由服务人员', 101, 'picture'],
    ['企业服务员工', 102, 'text'],
    ['自由服务人员', 101, 'sub'],
  ])(
    '%s keeps %i as the identity, in the state and in storage, then opens the login (tap on its %s)',
    async (text, code, part) => {
      const fake = setupPhone()
      ;({ wrapper } = await mountPage(DentityPage, '/pages/dentity/index'))
      const choice = wrapper.findAll('button').find((b) => b.find('.dentity__text').text() === text)!
      await choice.find(`.dentity__${part}`).trigger('click')
      await settle()
      expect(useAppStore().serviceType).toBe(code)
      expect(fake.storage.get('serviceType')).toBe(code)
      expect(openPage).toHaveBeenLastCalledWith('/pages/login/index')
    },
  )

  it('swallows the back key while shown and lets it go once hidden', async () => {
    const fake = setupPhone()
    let ctx
    ;({ wrapper, ctx } = await mountPage(DentityPage, '/pages/dentity/index'))
    // True means the page took the key for itself; once it is no longer on top, the same press
    // must come back false.
    expect(fake.pressBackKey()).toBe(true)
    ctx.setTop(false)
    expect(fake.pressBackKey()).toBe(false)
  })
})
