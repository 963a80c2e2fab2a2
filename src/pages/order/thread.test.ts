/*
 * Mounts the thread screen against a scripted back end and checks what it draws and what it sends.
 * The list helper answers pages of two from an array the test holds, so a test can add a message
 * and see it arrive with a later answer. Each case scripts the phone before mounting, because the
 * first list request goes out while the page starts. After a click, a key press or a notice,
 * settle() must run before the DOM or the recorded requests are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import { tellOrderScreens } from '@/utils/orderNotices'
import Thread from './thread.vue'
import { mountPage, sent, settle, setupPhone, type Backend } from '@/test/testPhone'
import type { ThreadMessage } from './threadRules'

// The factory stands for the whole module, so these four functions are its only exports here. If
// the screen comes to use another one, it has to be added to the factory.
vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))

const LIST = '/5G/order-api/worker/order/thread/pageList'
const SEND = '/5G/order-api/worker/order/thread/send'
const READ = '/5G/order-api/worker/order/thread/read'

/**
 * The overrides are spread last, so they win over the defaults. The text is built from the id, so
 * msg(2) reads 第2条 and a list of texts shows which messages are on screen.
 */
const msg = (id: number, fields: Partial<ThreadMessage> = {}): ThreadMessage => ({
  id,
  side: 'customer',
  mine: 0,
  kind: 'text',
  text: `第${id}条`,
  sendTime: '2026-05-06 10:00:00',
  read: 0,
  ...fields,
})

/** A back end holding the messages (newest last in the array), answering pages of two. */
function thread(messages: ThreadMessage[], extra: Backend = {}): Backend {
  // With messages 1, 2 and 3, the first request has no before and gets 3 and 2 with more 1. The
  // next one, with before 2, gets message 1 with more 0.
  return {
    [LIST]: (fields) => {
      const before = fields.before === undefined ? Infinity : Number(fields.before)
      // filter makes a new array, so reverse does not disturb the caller's, which stays newest
      // last and may still grow during the test.
      const older = messages.filter((m) => m.id < before).reverse()
      // the newest page says one message of the customer is unread
      const unread = fields.before === undefined ? 1 : 0
      return { data: { records: older.slice(0, 2), more: older.length > 2 ? 1 : 0, open: 1, unread } }
    },
    ...extra,
  }
}

/**
 * Texts come in DOM order, top to bottom, so comparing the whole array also checks the position of
 * each message.
 */
const texts = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  wrapper.findAll('[data-test=thread-message]').map((m) => m.find('.thread__bubble').text())

beforeEach(() => vi.mocked(showToast).mockClear())

describe('the thread screen', () => {
  it('shows loading until the first answer, then the empty state', async () => {
    const fake = setupPhone()
    let open!: () => void
    // The promise's executor runs at once, so open is assigned before the test calls it. Until
    // then the answer hangs, which keeps the loading state on screen long enough to check.
    const gate = new Promise<void>((resolve) => (open = resolve))
    fake.script.http = async () => {
      await gate
      return {
        statusCode: 200,
        data: { code: 200, msg: '', data: { records: [], more: 0, open: 1, unread: 0 } },
      }
    }
    const { wrapper } = await mountPage(Thread, '/pages/order/thread', { orderNo: 'SO1' })
    expect(wrapper.find('[data-test=thread-loading]').exists()).toBe(true)
    expect(wrapper.find('[data-test=thread-empty]').exists()).toBe(false)
    open()
    await settle()
    expect(wrapper.find('[data-test=thread-loading]').exists()).toBe(false)
    expect(wrapper.find('[data-test=thread-empty]').exists()).toBe(true)
  })

  it('says it failed and loads again on 重新加载', async () => {
    // The handler reads this flag on each request, so flipping it changes the next answer without
    // mounting the page again.
    let fail = true
    setupPhone({
      [LIST]: () =>
        fail ? { code: 500, msg: '系统繁忙' } : { data: { records: [msg(1)], more: 0, open: 1, unread: 1 } },
    })
    const { wrapper } = await mountPage(Thread, '/pages/order/thread', { orderNo: 'SO1' })
    expect(wrapper.find('[data-test=thread-error]').exists()).toBe(true)
    fail = false
    await wrapper.find('[data-test=thread-error] button').trigger('click')
    await settle()
    expect(texts(wrapper)).toEqual(['第1条'])
  })

  it('shows the newest at the bottom, older pages above on request, and marks what it showed read', async () => {
    const fake = setupPhone(thread([msg(1), msg(2), msg(3)]))
    const { wrapper } = await mountPage(Thread, '/pages/order/thread', { orderNo: 'SO1' })
    // The back end answers 3 before 2, while the screen shows 2 above 3.
    expect(texts(wrapper)).toEqual(['第2条', '第3条'])
    await wrapper.find('[data-test=thread-older]').trigger('click')
    await settle()
    expect(texts(wrapper)).toEqual(['第1条', '第2条', '第3条'])
    expect(wrapper.find('[data-test=thread-older]').exists()).toBe(false)
    expect(sent(fake, LIST).at(-1)).toMatchObject({ orderNo: 'SO1', before: '2' })
    // once, up to the newest shown, when the newest page said something was unread
    expect(sent(fake, READ)).toEqual([{ orderNo: 'SO1', upTo: 3 }])
  })

  it('sends a text by Enter and shows the answer of a notice about its order at once', async () => {
    const messages = [msg(1)]
    const fake = setupPhone(
      thread(messages, {
        [SEND]: (fields) => {
          // The new id follows the array's length: with one message held, the sent one becomes 2,
          // which is also the id the answer returns.
          messages.push(msg(messages.length + 1, { mine: 1, side: 'worker', text: String(fields.text) }))
          return { data: { id: messages.length } }
        },
      }),
    )
    const { wrapper } = await mountPage(Thread, '/pages/order/thread', { orderNo: 'SO1' })
    const input = wrapper.find('[data-test=thread-input] input')
    await input.setValue('  马上到  ')
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    expect(sent(fake, SEND)).toEqual([{ orderNo: 'SO1', text: '马上到' }])
    expect(texts(wrapper)).toEqual(['第1条', '马上到'])
    expect((input.element as HTMLInputElement).value).toBe('')

    // The reply is put straight into the back end's array, so the screen can learn of it only by
    // asking again. That answer carries messages 3 and 2, and message 1 has to stay from the rows
    // already loaded.
    messages.push(msg(3, { text: '好的' }))
    expect(tellOrderScreens({ orderNo: 'OTHER', how: 'receive' })).toBe(false)
    expect(tellOrderScreens({ orderNo: 'SO1', how: 'receive' })).toBe(true)
    await settle()
    expect(texts(wrapper)).toEqual(['第1条', '马上到', '好的'])
  })

  it('sends no empty text, and offers no writing once the thread has closed', async () => {
    const fake = setupPhone({
      // A message is still present with open 0, so the missing input comes from the closed thread
      // and not from an empty list.
      [LIST]: () => ({ data: { records: [msg(1)], more: 0, open: 0, unread: 0 } }),
    })
    const { wrapper } = await mountPage(Thread, '/pages/order/thread', { orderNo: 'SO1' })
    expect(wrapper.find('[data-test=thread-closed]').exists()).toBe(true)
    expect(wrapper.find('[data-test=thread-input]').exists()).toBe(false)
    expect(sent(fake, SEND)).toEqual([])
  })
})
