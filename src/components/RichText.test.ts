import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

// The test DOM's parser is not faithful enough to judge the sanitiser by; a marker stands in for it,
// so the test sees that what is drawn went through it.
vi.mock('dompurify', () => ({
  default: { sanitize: (html: string) => (html ? `<i class="sanitised">${html}</i>` : '') },
}))

describe('rich text', () => {
  it.each([
    ['a text, through the sanitiser', '<p>须知</p>', '<i class="sanitised"><p>须知</p></i>'],
    ['nothing for what is not a text', 42, ''],
    ['nothing for nothing', undefined, ''],
  ])('draws %s, on the element that takes the screen’s class', (_case, html, drawn) => {
    const wrapper = mount(RichText, { props: { html }, attrs: { class: 'box', 'data-test': 'content' } })
    const box = wrapper.find('[data-test=content]')
    expect(box.classes()).toEqual(['box'])
    expect(box.element.innerHTML).toBe(drawn)
  })

  it('draws the new text when it changes', async () => {
    const wrapper = mount(RichText, { props: { html: '<b>一</b>' } })
    await wrapper.setProps({ html: '<b>二</b>' })
    expect(wrapper.find('div').element.innerHTML).toBe('<i class="sanitised"><b>二</b></i>')
  })
})
