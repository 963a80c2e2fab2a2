/*
 * Mounts the bank-card screen and works its add-card form through the constForm component, while
 * the fake phone records the requests. An empty card number must block the submit event and mark
 * the field. Once it is filled, the form must emit all the values, yet no request goes out and the
 * popup stays open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupPhone } from '@/test/testPhone'
import constForm from '@/components/constForm.vue'
import IdCard from './idcard.vue'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => false),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the bank-card screen', () => {
  async function open() {
    const fake = setupPhone()
    const { wrapper } = await mountPage(IdCard, '/pages/my/idcard')
    const form = wrapper.findComponent(constForm)
    // Fields are found by the data-name of their row, so a change in the order of the rows does
    // not break the lookups.
    const input = (name: string) => form.get(`.cf-row[data-name="${name}"] input`)
    return { fake, wrapper, form, input }
  }

  it('shows the sample card and arrives with the add-card form open', async () => {
    const { wrapper, form } = await open()
    expect(wrapper.get('[data-test="sample-card"]').text()).toMatch(
      /浦发银行\s*储蓄卡\s*\*{4} \*{4} \*{4} 1004/,
    )
    // The text is looked for in the whole body, which finds it wherever the popup is attached.
    expect(document.body.textContent).toContain('请绑定持卡人本人的银行卡')
    expect(form.findAll('.cf-row').map((r) => r.text())).toEqual(['姓名', '卡号', '银行'])
    expect(form.get('.cf-submit').text()).toBe('提交')
  })

  it('marks an empty card number and hands nothing over; a full form sends nothing and stays open', async () => {
    const { fake, wrapper, form, input } = await open()
    // the form reads its own choice lists when it is made; a submit adds nothing to them
    const before = fake.requests.length
    await input('name').setValue('张三')
    await input('bank').setValue('浦发银行')
    await form.get('.cf-submit').trigger('click')
    expect(form.get('.cf-row[data-name="card"] .cf-input').classes()).toContain('is-warn')
    expect(form.emitted('formSubmit')).toBeUndefined()

    // The name and bank typed before the refused submit must still be there, since the card number
    // alone is added now.
    await input('card').setValue('6217001234561004')
    await form.get('.cf-submit').trigger('click')
    // The outer array lists the emits and the inner one the arguments, so this also proves that
    // the form was submitted exactly once.
    expect(form.emitted('formSubmit')).toEqual([
      [{ name: '张三', card: '6217001234561004', bank: '浦发银行' }],
    ])
    expect(fake.requests).toHaveLength(before)
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
  })
})
