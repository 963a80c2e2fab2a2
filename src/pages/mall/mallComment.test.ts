/*
 * Checks the review form of an order, from what is typed, tapped and uploaded to the body that is
 * finally posted. Each case opens the page through a helper that scripts the order detail and the
 * upload answers, then acts through the small write, submit and choose helpers. Pictures are
 * uploaded as soon as they are chosen, and the addresses returned by those uploads are what the
 * submitted review carries. Results are read from the recorded requests, the toasts and the mocked
 * back().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { showToast } from '@/shell/ui'
import { back } from '@/shell/navigator'
import type { UploadRequest } from '@/platform'
import { mountPage, sent, settle, setupPhone, toastArgs, type Backend } from '@/test/testPhone'
import Comment from './mallComment.vue'

vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn() }))

const DETAIL = '/5G/order-api/worker/shopGoods/order/detail'
const ADD = '/5G/order-api/custom/shopGoods/order/evaluate/add'

/**
 * Shapes bare names like the chooser's result. The name doubles as the file path, which lets later
 * checks tell pictures apart.
 */
const files = (...names: string[]) => names.map((path) => ({ path, size: 1000 }))

/**
 * Entries in `backend` are spread last and so override the default detail answer. `refuse` is
 * asked for each upload: undefined accepts it, a string becomes the reason for refusal.
 */
async function open(
  backend: Backend = {},
  refuse: (req: UploadRequest) => string | undefined = () => undefined,
) {
  const fake = setupPhone({
    [DETAIL]: () => ({ data: { orderNo: 'M1', goodsName: '清洁手套', goodsUrl: '/hk/goods/1.png' } }),
    ...backend,
  })
  // Set before the page is mounted, so no upload can run without it. A refusal also has HTTP
  // status 200 and differs only by code 400 in the body, so the page has to look at the code. An
  // accepted file 'a' gets the address '/files/a'.
  fake.script.upload = (req) => {
    const msg = refuse(req)
    return msg === undefined
      ? { statusCode: 200, data: { code: 200, msg: '', data: { url: '/files/' + req.filePath } } }
      : { statusCode: 200, data: { code: 400, msg, data: null } }
  }
  const page = await mountPage(Comment, '/pages/mall/mallComment', { id: 'M1' })
  return { fake, ...page }
}

async function write(w: VueWrapper, text: string) {
  await w.find('[data-test=text] textarea').setValue(text)
}

/**
 * Settling lets the request, its toast and the navigation finish before the case looks at them.
 */
async function submit(w: VueWrapper) {
  await w.find('[data-test=submit]').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(back).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the review form', () => {
  it('sends grades 4 and 4, anonymous, when nothing else was touched, and goes back', async () => {
    const { fake, wrapper } = await open()
    expect(wrapper.find('[data-test=goods-name]').text()).toBe('清洁手套')
    await write(wrapper, '很好用')
    await submit(wrapper)
    // The whole body is compared, so this pins the defaults: both grades 4, anonymous set, and an
    // empty list when no picture was added.
    expect(sent(fake, ADD)).toEqual([
      {
        orderNo: 'M1',
        descriptionGrade: 4,
        serviceGrade: 4,
        evaluateContent: '很好用',
        evaluateUrlList: [],
        isAnonymous: 1,
      },
    ])
    expect(toastArgs()).toEqual(['提交成功'])
    expect(back).toHaveBeenCalledWith(1)
  })

  it('one tap on 匿名评价 sends the name, a star tap its grade', async () => {
    const { fake, wrapper } = await open()
    // Anonymous is on at the start, so a single tap turns it off: the mark disappears and
    // isAnonymous goes out as 0.
    await wrapper.find('[data-test=anonymous]').trigger('click')
    expect(wrapper.find('[data-test=anonymous-mark]').exists()).toBe(false)
    // Index 1 is the second star, which gives grade 2. The description grade was not touched and
    // keeps its 4.
    await wrapper.findAll('[data-test=service-grade] button')[1]!.trigger('click')
    await write(wrapper, '好')
    await submit(wrapper)
    expect(sent(fake, ADD)[0]).toMatchObject({ isAnonymous: 0, serviceGrade: 2, descriptionGrade: 4 })
  })

  it.each([
    ['', 0, ['评价内容不能为空']],
    ['   ', 0, ['评价内容不能为空']],
    ['\n\u3000', 0, ['评价内容不能为空']],
    [' 好 ', 1, ['提交成功']],
  ])('text %j: %i sent', async (text, count, shown) => {
    const { fake, wrapper } = await open()
    await write(wrapper, text)
    await submit(wrapper)
    // For the blank rows the count is 0: the form stops before any request is made, rather than
    // leaving the check to the server.
    expect(sent(fake, ADD)).toHaveLength(count)
    expect(toastArgs()).toEqual(shown)
  })

  it('a refused review stays with everything as typed', async () => {
    const { wrapper } = await open({ [ADD]: () => ({ code: 400, msg: '该订单已评价' }) })
    await write(wrapper, '很好用')
    await submit(wrapper)
    expect(toastArgs()).toEqual(['该订单已评价'])
    // Staying on the page with the text in place lets the user send again without retyping.
    expect(back).not.toHaveBeenCalled()
    expect((wrapper.find('[data-test=text] textarea').element as HTMLTextAreaElement).value).toBe('很好用')
  })
})

describe('the pictures', () => {
  // The chosen files must be scripted before the tap, since the tap is what opens the fake
  // chooser.
  async function choose(w: VueWrapper, fake: Awaited<ReturnType<typeof open>>['fake'], names: string[]) {
    fake.script.chosenFiles = files(...names)
    await w.find('[data-test=add]').trigger('click')
    await settle()
  }

  it('stop at three, however many the chooser gives', async () => {
    const { fake, wrapper } = await open()
    await choose(wrapper, fake, ['a', 'b', 'c', 'd'])
    // The page asks for at most 3, but the fake hands over 4 regardless. The page therefore has to
    // cut the list itself, and 'd' must not even be uploaded.
    expect(fake.callsOf('chooseImage')[0]![0]).toMatchObject({ count: 3 })
    expect(wrapper.findAll('[data-test=picture]')).toHaveLength(3)
    expect(wrapper.find('[data-test=add]').exists()).toBe(false)
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['a', 'b', 'c'])
  })

  it('deleting the second of three keeps the first and third, in order', async () => {
    const { fake, wrapper } = await open()
    await choose(wrapper, fake, ['a', 'b', 'c'])
    await wrapper.findAll('[data-test=delete]')[1]!.trigger('click')
    await write(wrapper, '好')
    await submit(wrapper)
    // The list holds the uploaded addresses, not the local paths, and removing 'b' must not shift
    // an address onto the wrong picture.
    expect(sent(fake, ADD)[0]!.evaluateUrlList).toEqual(['/files/a', '/files/c'])
  })

  it('a refused upload goes with its reason while the others go on, one after another', async () => {
    const { fake, wrapper } = await open({}, (req) => (req.filePath === 'b' ? '图片格式不支持' : undefined))
    await choose(wrapper, fake, ['a', 'b', 'c'])
    // 'c' comes after the refused 'b', so its presence here proves that a refusal does not stop
    // the queue.
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['a', 'b', 'c'])
    expect(toastArgs()).toEqual(['图片格式不支持'])
    // The thumbnails use the local paths 'a' and 'c', whereas the review sent below carries
    // '/files/a' and '/files/c'.
    expect(wrapper.findAll('[data-test=picture] img').map((i) => i.attributes('src'))).toEqual(['a', 'c'])
    await write(wrapper, '好')
    await submit(wrapper)
    expect(sent(fake, ADD)[0]!.evaluateUrlList).toEqual(['/files/a', '/files/c'])
  })
})
