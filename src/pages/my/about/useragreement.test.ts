/*
 * Mounts the agreement page with a page context of its own and checks which agreement it requests,
 * how it is titled and what content it shows. Each test goes through open(), which leaves the fake
 * phone, the wrapper and the context in shared variables for the assertions and for the unmounting
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { showToast } from '@/shell/ui'
import type { FakePlatform } from '@/platform/fake'
import { createPageContext, PAGE_KEY } from '@/shell/pageContext'
import { sent, settle, setupPhone, type Answer } from '@/test/testPhone'
import AgreementPage from './useragreement.vue'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))
// The sanitiser itself needs a real browser's parser (the test DOM's is not faithful enough to
// judge it by); here it stands in as a marker, so the tests see that everything shown passed it.
vi.mock('dompurify', () => ({
  default: {
    // The lazy pattern ends at the first closing script tag and also spans line breaks.
    sanitize: (html: string) =>
      `<div class="sanitised">${html.replace(/<script[\s\S]*?<\/script>/g, '')}</div>`,
  },
}))

const GET_ONE = '/5G/file-api/userKnow/getOne'

let fake: FakePlatform
let wrapper: VueWrapper
let ctx: ReturnType<typeof createPageContext>

async function open(
  args: Record<string, unknown>,
  answer: (type: string) => Answer | undefined = () => ({ data: { content: '<p>条款</p>' } }),
) {
  fake = setupPhone({ [GET_ONE]: (f) => answer(String(f.type)) })
  ctx = createPageContext('/pages/my/about/useragreement', args)
  // The page takes its context by injection, so it must be provided at mounting, before start() is
  // called; the cast lets the key serve as a computed property name.
  wrapper = mount(AgreementPage, { global: { provide: { [PAGE_KEY as symbol]: ctx } } })
  ctx.start()
  await settle()
}
const title = () => ctx.title.value

beforeEach(() => vi.mocked(showToast).mockClear())
// The optional call covers a failure before the first mount, when there is no wrapper yet.
afterEach(() => wrapper?.unmount())

describe('agreement page', () => {
  it.each([
    [{ type: 102 }, '102', '隐私协议'],
    [{ type: '102' }, '102', '隐私协议'],
    [{ type: 101 }, '101', '用户协议'],
    [{}, '101', '用户协议'],
  ])('with %j loads type %s titled %s', async (args, type, text) => {
    await open(args)
    expect(sent(fake, GET_ONE)).toEqual([{ type }])
    expect(title()).toBe(text)
    expect(wrapper.find('.agreement__content .sanitised').text()).toBe('条款')
  })

  it('shows only what went through the sanitiser', async () => {
    await open({}, () => ({ data: { content: '<p>条款</p><script>steal()</script>' } }))
    // The one child is the marker itself; anything placed beside it would raise the count.
    expect(wrapper.find('.agreement__content').element.children).toHaveLength(1)
    expect(wrapper.find('.agreement__content > .sanitised').exists()).toBe(true)
    expect(wrapper.find('.agreement__content').html()).not.toContain('steal')
  })

  // A refusal shows the back end's own message, no answer at all the general network text; the
  // content stays empty in both cases.
  it.each([
    [() => ({ code: 404, msg: '协议不存在' }), '协议不存在'],
    [() => undefined, '网络访问异常'],
  ])('tells why nothing could be shown', async (answer, text) => {
    await open({ type: 101 }, answer)
    expect(showToast).toHaveBeenCalledWith(text)
    expect(wrapper.find('.agreement__content').text()).toBe('')
  })
})
