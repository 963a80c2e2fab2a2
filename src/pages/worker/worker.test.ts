/*
 * Drives the courses tab, the course list, the training detail and the course detail as mounted
 * pages on a simulated phone. The back end is a map from operation path to an answering function,
 * and the tests read back the requests sent, the toasts and the rendered text. Several answers
 * close over a variable, so changing it between taps changes the next reply. A page is hidden and
 * shown again through ctx.setTop(false) and ctx.setTop(true), which is how the tests make it load
 * once more.
 */
import { catalogue } from '@contract/catalogue'
import { trainApi } from '@contract/train-api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/shell/ui'
import { openPage, redirectTo } from '@/shell/navigator'
import { mountPage, sent, settle, setupPhone, toastTitles, type Answer, type Backend } from '@/test/testPhone'
import CoursesTab from './index.vue'
import MyWork from './myWork.vue'
import WorkDetail from './workDetail.vue'
import TrainDetail from './traindetail.vue'

// showModal declines by default, so a confirmation would never be accepted by accident.
vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => false),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({
  openPage: vi.fn(),
  back: vi.fn(),
  switchTab: vi.fn(),
  redirectTo: vi.fn(),
}))
// the sanitiser needs a real browser's parser; here it is a marker that shows what passed through it
vi.mock('dompurify', () => ({
  default: {
    // For the content used below, the script element is cut out and the paragraph ends up inside
    // the marker div. Finding that div proves the page passed its content through sanitize.
    sanitize: (html: string) =>
      `<div class="sanitised">${html.replace(/<script[\s\S]*?<\/script>/g, '')}</div>`,
  },
}))

// the train-api paths by operation name
const P = Object.fromEntries(
  Object.keys(trainApi).map((name) => [name, catalogue[name as keyof typeof trainApi].path]),
) as Record<keyof typeof trainApi, string>

/**
 * The values follow from the id, so a card can be recognised by its text: course 1 has learnNum 1
 * and reads "1人学习".
 */
const course = (id: number) => ({ id, title: `课程${id}`, imageUrl: `/c${id}.png`, learnNum: id })
/**
 * Without extras this is a training not yet applied for, since it has no trainApplyId. The extras
 * are spread last and so override the defaults.
 */
const training = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `培训${id}`,
  imageUrl: `/t${id}.png`,
  startTime: '2026-05-06 09:00:00',
  endTime: '2026-05-06 12:00:00',
  address: '培训中心',
  status: 1,
  ...extra,
})

/** A training whose sign-in window is open whenever the test runs. */
const running = { startTime: '2020-01-01 09:00:00', endTime: '2099-12-31 12:00:00' }

beforeEach(() => {
  // Only the recorded calls are cleared. Without this, a check that openPage was not called would
  // see the taps of earlier tests.
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the courses tab', () => {
  function backend(extra: Backend = {}): Backend {
    // each list answers more than the tab may show
    const six = (make: (id: number) => object) => () => ({
      data: { records: [1, 2, 3, 4, 5, 6].map(make), total: 6 },
    })
    // Extra answers come last, so a test can replace a single list's reply by its path and keep
    // the others.
    return {
      [P.nannytrain]: six(course),
      [P.companytrain]: six(course),
      [P.workertrain]: six((id) => training(id)),
      ...extra,
    }
  }

  async function openTab(serviceType: number, extra: Backend = {}, accessToken = 'tok') {
    // The session is written to storage before the mount; an empty accessToken gives the
    // signed-out tab.
    const fake = setupPhone(backend(extra), { storage: { serviceType, accessToken } })
    const page = await mountPage(CoursesTab, '/pages/worker/index')
    return { fake, ...page }
  }

  // 101 reads the platform's courses and has no training section; 102 reads the company's courses
  // and the trainings. The third column lists paths that must not be asked at all.
  it.each([
    [101, P.nannytrain, [P.companytrain, P.workertrain], ['线上课程'], ['线下培训', '我的课程 >']],
    [102, P.companytrain, [P.nannytrain], ['线上课程', '线下培训', '我的课程 >'], []],
  ])(
    'as %s reads its lists and shows only its sections',
    async (serviceType, online, never, shown, hidden) => {
      const { fake, wrapper } = await openTab(serviceType)
      // One request only, with the numbers sent as text and an empty title.
      expect(sent(fake, online)).toEqual([{ pageNum: '1', pageSize: '4', title: '' }])
      for (const path of never) expect(sent(fake, path)).toEqual([])
      const text = wrapper.text()
      for (const t of shown) expect(text).toContain(t)
      for (const t of hidden) expect(text).not.toContain(t)
      // The back end answers with six records although four were asked for, so the tab itself has
      // to cut the list.
      expect(wrapper.findAll('[data-test="work-card"]')).toHaveLength(4)
      expect(wrapper.findAll('[data-test="training-card"]')).toHaveLength(serviceType === 102 ? 4 : 0)
    },
  )

  it.each([101, 102])(
    'as %s with no session stored asks nothing and leads to the login; shown with one, it loads',
    async (serviceType) => {
      const { fake, wrapper, ctx } = await openTab(serviceType, {}, '')
      expect(fake.requests).toEqual([])
      expect(wrapper.get('[data-test=signed-out]').text()).toContain('请先登录')
      // Being signed out must not look like having no courses.
      expect(wrapper.text()).not.toContain('暂无数据')
      await wrapper.get('[data-test=signed-out-login]').trigger('click')
      expect(redirectTo).toHaveBeenCalledWith('/pages/dentity/index')

      // The token is stored while the page is hidden, as happens when the worker logs in on
      // another screen and comes back.
      ctx.setTop(false)
      await fake.setStorage('accessToken', 'tok')
      ctx.setTop(true)
      await settle()
      // 102 loads two lists and 101 one. The signed-out visit added nothing, so the totals are
      // exactly these.
      expect(fake.requests).toHaveLength(serviceType === 102 ? 2 : 1)
      expect(wrapper.find('[data-test=signed-out]').exists()).toBe(false)
      expect(wrapper.findAll('[data-test="work-card"]')).toHaveLength(4)

      ctx.setTop(false)
      await fake.setStorage('accessToken', '')
      ctx.setTop(true)
      await settle()
      // The counts are those from before: showing the tab without a session sends nothing, and the
      // cards loaded earlier are gone.
      expect(fake.requests).toHaveLength(serviceType === 102 ? 2 : 1)
      expect(wrapper.find('[data-test="work-card"]').exists()).toBe(false)
    },
  )

  it('says "暂无数据" for an empty list and keeps a list when its request gets no answer', async () => {
    // Read when a request arrives, not when the phone is set up, so each new value takes effect at
    // the next load.
    let answer: Answer | undefined = { data: { records: [], total: 0 } }
    const { wrapper, ctx } = await openTab(102, { [P.companytrain]: () => answer })
    expect(wrapper.text()).toContain('暂无数据')
    answer = { data: { records: [course(9)], total: 1 } }
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(wrapper.findAll('[data-test="work-card"]')).toHaveLength(1)
    // undefined stands for a request that gets no answer, as opposed to an empty list, which is an
    // answer.
    answer = undefined
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    // The card from the previous load stays: a lost request says nothing about the list, so it
    // must not clear it.
    expect(wrapper.findAll('[data-test="work-card"]')).toHaveLength(1)
  })

  it('shows a first read that got no answer as a failure, never "暂无数据", and its retry loads the list', async () => {
    // Here there is no earlier list to keep, so the missing answer has to appear as an error with
    // a retry.
    let answer: Answer | undefined = undefined
    const { fake, wrapper } = await openTab(101, { [P.nannytrain]: () => answer })
    expect(wrapper.get('[data-test="load-state"]').attributes('data-state')).toBe('error')
    expect(wrapper.text()).not.toContain('暂无数据')
    answer = { data: { records: [course(3)], total: 1 } }
    await wrapper.get('[data-test="retry"]').trigger('click')
    await settle()
    // The failed first read and the retry, with no other attempt in between.
    expect(sent(fake, P.nannytrain)).toHaveLength(2)
    expect(wrapper.findAll('[data-test="work-card"]')).toHaveLength(1)
    expect(wrapper.find('[data-test="load-state"]').exists()).toBe(false)
  })

  // a training of every standing the tab shows, and what a tap on its button sends
  it.each([
    [{}, '报名', P.workerapply],
    [{ trainApplyId: 3, signStatus: 0, ...running }, '签到', P.workersign],
  ])('%o: "%s" sends its id, and only a success reloads both lists', async (standing, text, path) => {
    let answer: Answer | undefined = { code: 200 }
    const { fake, wrapper } = await openTab(102, {
      [P.workertrain]: () => ({ data: { records: [training(5, standing)], total: 1 } }),
      [path]: () => answer,
    })
    // Looked up anew on each use, because a reload may render the button again and leave an old
    // reference behind.
    const button = () => wrapper.get('[data-test="training-button"]')
    expect(button().text()).toBe(text)
    // The requests so far as a pair, courses first and trainings second. Mounting gives [1, 1],
    // and a successful action must raise both.
    const loads = () => [sent(fake, P.companytrain).length, sent(fake, P.workertrain).length]
    expect(loads()).toEqual([1, 1])

    await button().trigger('click')
    await settle()
    // The id sent is the training's own, 5, not the trainApplyId of 3 that the second standing
    // carries.
    expect(sent(fake, path)).toEqual([{ id: 5 }])
    expect(toastTitles()).toEqual([text === '报名' ? '报名成功' : '签到成功'])
    expect(loads()).toEqual([2, 2])
    // The button sits inside a card that opens the training when tapped, so its own tap must not
    // reach the card.
    expect(openPage).not.toHaveBeenCalled()

    // The training list still answers with the same standing after the reload, so the same button
    // can be tapped again, now to be refused.
    answer = { code: 409, msg: '名额已满' }
    await button().trigger('click')
    await settle()
    expect(toastTitles().at(-1)).toBe('名额已满')
    expect(loads()).toEqual([2, 2])

    // no answer: the service client says why; the screen adds nothing and reloads nothing
    answer = undefined
    await button().trigger('click')
    await settle()
    // The first two toasts belong to the success and the refusal. Exactly one follows, so the
    // screen adds none of its own.
    expect(toastTitles().slice(2)).toEqual(['网络请求错误，状态码404'])
    expect(loads()).toEqual([2, 2])
  })

  it('a grey button sends nothing, and a tap beside it opens the training', async () => {
    const { fake, wrapper } = await openTab(102, {
      [P.workertrain]: () => ({
        data: {
          records: [
            training(5, { trainApplyId: 3, signStatus: 1 }),
            training(6, { trainApplyId: 4, signStatus: 2 }),
          ],
          total: 2,
        },
      }),
    })
    const buttons = wrapper.findAll('[data-test="training-button"]')
    // Both trainings are applied for. State 1 reads "已签到", while the unknown state 2 reads "报名" on
    // a card.
    expect(buttons.map((b) => b.text())).toEqual(['已签到', '报名'])
    for (const b of buttons) await b.trigger('click')
    await settle()
    expect([...sent(fake, P.workerapply), ...sent(fake, P.workersign)]).toEqual([])
    // A tap on a grey button is swallowed: it neither sends anything nor opens the training behind
    // it.
    expect(openPage).not.toHaveBeenCalled()
    await wrapper.get('[data-test="training-card"]').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/worker/workDetail', { id: 5 })
  })
})

describe('the course list screen', () => {
  // The argument counts the same as a number or as text, and without one the worker's own list is
  // read.
  it.each([
    [{ id: 101 }, 101, P.nannytrain, '1人学习'],
    [{ id: '101' }, 102, P.companytrain, '1人学习'],
    [{ id: 102 }, 102, P.workertrain, '活动状态：已结束'],
    [{}, 102, P.mywork, '活动状态：已结束'],
  ])('with %o as %s lists %s', async (args, serviceType, path, sub) => {
    // The record carries the fields of a course and of a training, so the card's text shows which
    // kind the screen took it for. Status 4 is outside the known states and reads as ended in a
    // row.
    const fake = setupPhone(
      { [path]: () => ({ data: { records: [{ ...course(1), ...training(1, { status: 4 }) }], total: 1 } }) },
      { storage: { serviceType } },
    )
    const { wrapper } = await mountPage(MyWork, '/pages/worker/myWork', args)
    expect(sent(fake, path)).toEqual([{ pageNum: '1', pageSize: '15' }])
    expect(wrapper.get('[data-test="item-card"]').text()).toContain(sub)
    await wrapper.get('[data-test="item-card"]').trigger('click')
    // A row ending in "学习" is an online course and opens the course detail; any other row is a
    // training.
    const detail = sub.endsWith('学习') ? '/pages/worker/traindetail' : '/pages/worker/workDetail'
    expect(openPage).toHaveBeenCalledWith(detail, { id: 1 })
  })

  it('appends later pages behind the first and starts again from page 1 on the next show', async () => {
    // Page 1 returns 15 records and any later page 5, which adds up to the total of 20. Ids start
    // at 100 for page 1 and 200 for page 2, so they never collide.
    const fake = setupPhone({
      [P.mywork]: (q) => ({
        data: {
          records: Array.from({ length: q.pageNum === '1' ? 15 : 5 }, (_, i) =>
            training(Number(q.pageNum) * 100 + i),
          ),
          total: 20,
        },
      }),
    })
    const { wrapper, ctx } = await mountPage(MyWork, '/pages/worker/myWork')
    ctx.reachBottom()
    await settle()
    expect(wrapper.findAll('[data-test="item-card"]')).toHaveLength(20)
    // All 20 records are loaded, so reaching the bottom again gives the toast and no request for
    // page 3.
    ctx.reachBottom()
    await settle()
    expect(toastTitles()).toEqual(['没有更多数据了哦'])
    ctx.setTop(false)
    ctx.setTop(true)
    await settle()
    expect(sent(fake, P.mywork).map((f) => f.pageNum)).toEqual(['1', '2', '1'])
    // Back to 15, not 35: the new first page replaces the old list instead of being added to it.
    expect(wrapper.findAll('[data-test="item-card"]')).toHaveLength(15)
  })
})

describe('the training detail', () => {
  // The page gets its id as text. An extra answer under the detail path takes the place of the
  // fixed record.
  async function openDetail(record: Record<string, unknown>, extra: Backend = {}) {
    const fake = setupPhone(
      { [P.workertraindetail]: () => ({ data: record }), ...extra },
      { storage: { serviceType: 102 } },
    )
    const page = await mountPage(WorkDetail, '/pages/worker/workDetail', { id: '5' })
    return { fake, ...page }
  }
  // Has no trainApplyId, so the worker has not applied; tests add a standing on top of it.
  const full = {
    ...training(5),
    initiator: '培训部',
    maxPersonNum: 30,
    applyNum: 2,
    applyList: [
      { name: '陈美玲', headUrl: '/a.png', signStatus: 1 },
      { name: '刘桂芳', headUrl: '/b.png', signStatus: 0 },
    ],
  }

  it('shows the whole record, the applicants with their sign-in states and the contact number', async () => {
    const { fake, wrapper } = await openDetail({ ...full, status: 2 })
    expect(sent(fake, P.workertraindetail)).toEqual([{ id: '5' }])
    // The contact number checked below is in no field of the record, so the screen has to take it
    // from somewhere else.
    const text = wrapper.text()
    for (const t of [
      '培训详情',
      '活动时间：2026-05-06 09:00:00 ~ 2026-05-06 12:00:00',
      '活动地点：培训中心',
      '活动状态：进行中',
      '活动发起人：培训部',
      '联系方式：13800138000',
      '活动人数限制：30',
      '报名人数（2人）',
    ])
      expect(text).toContain(t)
    expect(wrapper.findAll('[data-test="applicant"]').map((a) => a.text())).toEqual([
      '陈美玲已签到',
      '刘桂芳未签到',
    ])
  })

  // State 2 reads "已签到" here where a card would say "报名", and status 4 has no name here where a
  // list row would say "已结束".
  it.each([
    [{ trainApplyId: 3, signStatus: 2, status: 4 }, '已签到', ''],
    [{ trainApplyId: 3, signStatus: 1, status: 3 }, '已签到', '已结束'],
  ])('%o reads a grey "%s" that sends nothing, and state "%s"', async (standing, text, state) => {
    const { fake, wrapper } = await openDetail({ ...full, ...standing })
    const button = wrapper.get('[data-test="detail-button"]')
    expect([button.text(), button.classes()]).toEqual([text, expect.arrayContaining(['is-grey'])])
    expect(wrapper.get('[data-test="status"]').text()).toBe(state)
    await button.trigger('click')
    await settle()
    expect([...sent(fake, P.workerapply), ...sent(fake, P.workersign)]).toEqual([])
  })

  it('loads again after a successful apply, so the button turns to "签到"; a refusal shows its reason only', async () => {
    // Both variables are read at request time. The first load gets the record as it is now; the
    // reload after applying gets the one assigned below.
    let record: Record<string, unknown> = full
    let answer: Answer = { code: 200 }
    const { fake, wrapper } = await openDetail(full, {
      [P.workertraindetail]: () => ({ data: record }),
      [P.workerapply]: () => answer,
      [P.workersign]: () => answer,
    })
    // Set only after the mount, so "签到" can appear only if the screen really loads again. The wide
    // time span keeps the sign-in window open on any test day.
    record = { ...full, trainApplyId: 9, signStatus: 0, ...running }
    await wrapper.get('[data-test="detail-button"]').trigger('click')
    await settle()
    // The number 5 comes from the loaded record; the page argument was the text '5'.
    expect(sent(fake, P.workerapply)).toEqual([{ id: 5 }])
    expect(toastTitles()).toEqual(['报名成功'])
    expect(wrapper.get('[data-test="detail-button"]').text()).toBe('签到')

    // The same variable answers both operations, so from here on the sign-in is refused. The
    // screen's own window check lets the tap through, and the back end still has the last word.
    answer = { code: 409, msg: '签到尚未开始，请于2026-05-06 08:30后签到' }
    // Counted just before the tap, so an equal count afterwards proves that the refusal caused no
    // reload.
    const loads = sent(fake, P.workertraindetail).length
    await wrapper.get('[data-test="detail-button"]').trigger('click')
    await settle()
    expect(sent(fake, P.workersign)).toEqual([{ id: 5 }])
    expect(toastTitles()).toEqual(['报名成功', '签到尚未开始，请于2026-05-06 08:30后签到'])
    expect(sent(fake, P.workertraindetail).length).toBe(loads)
  })

  it('stays empty when the record is refused', async () => {
    const { wrapper } = await openDetail(
      {},
      { [P.workertraindetail]: () => ({ code: 404, msg: '培训不存在' }) },
    )
    // The label is drawn even without a record, so a refused load leaves an empty screen rather
    // than a broken one.
    expect(wrapper.text()).toContain('活动地点：')
    expect(wrapper.findAll('[data-test="applicant"]')).toEqual([])
  })
})

describe('the course detail', () => {
  // Both identities read a course through the same operation, unlike the lists, which differ.
  it.each([101, 102])('as %s shows the course with its content sanitised', async (serviceType) => {
    const fake = setupPhone(
      {
        [P.companytraindetail]: () => ({
          data: { ...course(3), content: '<p>要点</p><script>window.hacked = 1</script>' },
        }),
      },
      { storage: { serviceType } },
    )
    const { wrapper } = await mountPage(TrainDetail, '/pages/worker/traindetail', { id: 3 })
    // The numeric page argument 3 goes out as text.
    expect(sent(fake, P.companytraindetail)).toEqual([{ id: '3' }])
    const content = wrapper.get('[data-test="content"]')
    // The marker shows that the content went through the sanitiser; the next two checks show that
    // the paragraph survived and the script did not.
    expect(content.find('.sanitised').exists()).toBe(true)
    expect(content.html()).toContain('<p>要点</p>')
    expect(content.html()).not.toContain('script')
    for (const t of [
      '课程详情',
      '课程3',
      '3人学习',
      '适合人群',
      'Orvane认证服务人员',
      '课程提供',
      'Orvane官方课程',
    ])
      expect(wrapper.text()).toContain(t)
  })
})
