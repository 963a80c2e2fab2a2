import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { openPage } from '@/shell/navigator'
import { useAppStore } from '@/store/modules/app'
import { mountPage, settle, setupPhone } from '@/pages/testPhone'
import DentityPage from './index.vue'

vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn() }))

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

describe('identity choice', () => {
  it.each([
    ['企业服务员工', 102],
    ['自由服务人员', 101],
  ])('%s keeps %i as the identity, in the state and in storage, then opens the login', async (text, code) => {
    const fake = setupPhone()
    ;({ wrapper } = await mountPage(DentityPage, '/pages/dentity/index'))
    await wrapper.find(`img[alt="${text}"]`).trigger('click')
    await settle()
    expect(useAppStore().serviceType).toBe(code)
    expect(fake.storage.get('serviceType')).toBe(code)
    expect(openPage).toHaveBeenLastCalledWith('/pages/login/index')
  })

  it('swallows the back key while shown and lets it go once hidden', async () => {
    const fake = setupPhone()
    let ctx
    ;({ wrapper, ctx } = await mountPage(DentityPage, '/pages/dentity/index'))
    expect(fake.pressBackKey()).toBe(true)
    ctx.setTop(false)
    expect(fake.pressBackKey()).toBe(false)
  })
})
