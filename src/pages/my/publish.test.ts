/*
 * Covers a worker's releases from form to list: the rules for the release record, the publish and
 * edit screen, the template chooser and the list of own releases. The screens pass values through
 * a shared map: another page stores a community or template under a key, and the publish screen
 * picks it up when it is on top again. The tests imitate that hand-over instead of mounting the
 * pages together. The fake backend records what is sent, and the navigator and dialogs are mocks,
 * so page changes and confirmations are checked as calls.
 */
import { catalogue } from '@contract/catalogue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { back, openPage } from '@/shell/navigator'
import { showModal, showToast } from '@/shell/ui'
import { sharedMap } from '@/store/sharedMap'
import type { FakePlatform } from '@/platform/fake'
import {
  mountPage,
  sent,
  settle,
  setupPhone,
  storingUploads,
  toastTitles,
  unmountPages,
  type Backend,
} from '@/test/testPhone'
import type { PageContext } from '@/shell/pageContext'
import PublishService from './PublishService.vue'
import EditorPage from './editorPage.vue'
import MyRelease from './myrelease.vue'
import { emptyRelease, submission, takeHandedBack, tenths } from './publishRules'
import { releaseActions } from './releaseRules'
import { switchTemplate } from './templateRules'

// A confirmation is answered with yes unless a test queues a single no.
vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ openPage: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))
vi.mock('dompurify', () => ({
  default: {
    sanitize: (html: string) =>
      `<div class="sanitised">${html.replace(/<script[\s\S]*?<\/script>/g, '')}</div>`,
  },
}))

/**
 * Maps each endpoint name to its path in the contract's catalogue, so the fake handlers and the
 * page agree on paths without repeating them here.
 */
const P = Object.fromEntries(
  (
    [
      'allmenuList',
      'selectTemplate',
      'addservice',
      'servicedetail',
      'serviceupdate',
      'workerservice',
      'serviceupdatestatus',
      'servicedel',
    ] as const
  ).map((n) => [n, catalogue[n].path]),
) as Record<string, string>

/**
 * Builds a three-level menu whose ids reveal the community asked for. Prefix 3 gives 3 at the top,
 * then 30 and 31, then 300 and 301 under 30 and 310 under 31.
 */
const tree = (prefix: number) => [
  {
    id: prefix,
    name: `领域${prefix}`,
    childMenuList: [
      {
        id: prefix * 10,
        name: `类别${prefix}`,
        childMenuList: [
          { id: prefix * 100, name: `服务${prefix}` },
          { id: prefix * 100 + 1, name: `服务${prefix}b` },
        ],
      },
      {
        id: prefix * 10 + 1,
        name: `类别${prefix}b`,
        childMenuList: [{ id: prefix * 100 + 10, name: `服务${prefix}c` }],
      },
    ],
  },
]

// Clearing drops the recorded calls but keeps the implementations, so the confirming dialog still
// answers yes.
beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
  vi.mocked(back).mockClear()
  vi.mocked(showModal).mockClear()
})
afterEach(() => {
  unmountPages()
  // Some tests replace setTimeout; without this the following tests would wait on a clock that
  // nobody advances.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the release record', () => {
  // A category belongs to one community's menu, so it has to go when the community changes, while
  // the template may stay. The returned id is that of the new community, or undefined when nothing
  // changed.
  it('clears the category when another community comes back (A → X → B, and back to A), keeping the template', () => {
    const form = emptyRelease()
    expect(
      takeHandedBack(form, { comId: { communityId: 1, communityName: 'A' }, template: '<p>T</p>' }),
    ).toBe(1)
    // Stands for a category the worker picked while community A was set.
    Object.assign(form, { type: '领域,类别,服务X', menuIds: '1,10,100', menuId: '100' })
    // the same community again: nothing changes
    expect(takeHandedBack(form, { comId: { communityId: 1, communityName: 'A' } })).toBeUndefined()
    expect(form.menuIds).toBe('1,10,100')
    // The ids differ, so this hand-over returns 2 and empties the category filled in above.
    expect(takeHandedBack(form, { comId: { communityId: 2, communityName: 'B' } })).toBe(2)
    expect([form.type, form.menuIds, form.cpName, form.serverCommunityId]).toEqual(['', '', 'B', 2])
    Object.assign(form, { type: '领域,类别,服务Y', menuIds: '2,20,200' })
    // Going back to A must clear the category again; having been chosen once before does not count
    // as unchanged.
    expect(takeHandedBack(form, { comId: { communityId: 1, communityName: 'A' } })).toBe(1)
    expect([form.type, form.menuIds]).toEqual(['', ''])
    // The template came with the very first hand-over and has survived both changes of community.
    expect([form.template_text, form.detail]).toEqual(['您已选择了一个模板', '<p>T</p>'])
    // a return without a community changes nothing
    expect(takeHandedBack(form, {})).toBeUndefined()
    expect(form.cpName).toBe('A')
  })

  // Returns a new record per call; each case below then spoils one requirement at a time.
  const complete = () => ({
    ...emptyRelease(),
    name: '保洁',
    template_text: '您已选择了一个模板',
    detail: '<p>T</p>',
    cpName: 'A',
    type: 'a,b,c',
    menuIds: '1,10,100',
    menuId: '100',
    activityDiscount: 0.8,
    fileUrl2: ['/files/a.png', '/files/b.png'],
    serverCommunityId: 1,
  })

  // The title of two blanks shows that whitespace does not count as filled in.
  it.each([
    ['nothing missing', {}, true],
    ['no picture', { fileUrl2: [] }, false],
    ['no title', { name: '  ' }, false],
    ['no template', { detail: '' }, false],
    ['no category', { menuIds: '', type: '' }, false],
    ['no community', { serverCommunityId: '' }, false],
  ])('is sent with %s: %s', (_label, change, sendable) => {
    // An incomplete record yields undefined instead of a partly filled one, so the caller has
    // nothing to send.
    const record = submission({ ...complete(), ...change })
    expect(record !== undefined).toBe(sendable)
    if (record) expect(record.fileUrl).toBe('/files/a.png,/files/b.png')
  })

  // The result lies between 0.1 and 1. The first value is what 0.1 + 0.2 gives in floating point;
  // 0 is raised to the minimum, 1.2 is cut to 1, numeric text is accepted, and text that is no
  // number becomes 1.
  it.each([
    [0.30000000000000004, 0.3],
    [0.05, 0.1],
    [0, 0.1],
    [1.2, 1],
    ['0.7', 0.7],
    ['x', 1],
  ])('keeps the discount %j to tenths within bounds: %j', (value, shown) => {
    expect(tenths(value)).toBe(shown)
  })
})

describe('the publish screen', () => {
  let fake: FakePlatform
  let added: Record<string, unknown>[]

  // Mounts the screen with a new log of added releases. Handlers in extra replace those with the
  // same path, and args are the page's parameters, where an id means editing.
  async function open(args = {}, extra: Backend = {}) {
    added = []
    fake = setupPhone(
      {
        // The menu is built from the requested id, so category ids in a later request show which
        // community's menu was loaded.
        [P.allmenuList!]: (q) => ({ data: tree(Number(q.communityId)) }),
        // The comma expression logs the request first and then gives the answer.
        [P.addservice!]: (q) => (added.push(q), { data: { id: 9 } }),
        ...extra,
      },
      { name: 'android', chosenFiles: [{ path: 'cover.jpg', size: 1000 }] },
    )
    storingUploads(fake)
    return mountPage(PublishService, '/pages/my/PublishService', args)
  }
  // Imitates a return from another page. The screen is taken off the top, the value is stored, and
  // only then is the screen put back, because it looks for handed-back values when it becomes the
  // top page. Storing after that would leave the value unnoticed.
  async function returnWith(ctx: PageContext, key: string, value: unknown) {
    ctx.setTop(false)
    sharedMap.remove(key)
    await sharedMap.set(key, value)
    ctx.setTop(true)
    await settle()
  }
  // Looks the row up at each call, since it is absent until a community has been chosen.
  const categoryButton = (w: VueWrapper) => w.find('[data-test="row-type"]')
  const row = (w: VueWrapper, name: string) => w.findAll('.picker-card').find((r) => r.text().includes(name))!

  it('publishes a full release: community, category, template, two pictures, discount', async () => {
    // Only setTimeout is faked, so the delayed page change can be checked while promises and the
    // other timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { wrapper, ctx } = await open()
    expect(categoryButton(wrapper).exists()).toBe(false)
    // Templates depend on the category, so tapping this row too early gives a toast instead of
    // opening the chooser.
    await row(wrapper, '服务详情').trigger('click')
    expect(toastTitles()).toEqual(['请先选择社区和服务类型'])

    await returnWith(ctx, 'comId', { communityId: 3, communityName: '社区三' })
    expect(sent(fake, P.allmenuList!)).toEqual([{ communityId: '3' }])
    await categoryButton(wrapper).trigger('click')
    await settle()
    const popup = document.querySelector('[data-test="category-popup"]') as HTMLElement
    // Queried afresh each time, because choosing in one column changes what the next one holds.
    const items = () => [...popup.querySelectorAll<HTMLButtonElement>('.pc-pop__item')]
    // Only the middle level is tapped; the check below shows that the last level moves along to
    // 服务3c, the sole entry under 类别3b.
    items()
      .find((b) => b.textContent?.trim() === '类别3b')!
      .click()
    await settle()
    expect(
      items()
        .filter((b) => b.classList.contains('is-chosen'))
        .map((b) => b.textContent?.trim()),
    ).toEqual(['领域3', '类别3b', '服务3c'])
    popup.querySelector<HTMLButtonElement>('.pc-pop__ok')!.click()
    await settle()
    expect(wrapper.text()).toContain('领域3,类别3b,服务3c')

    await row(wrapper, '服务详情').trigger('click')
    // 310 is the id of the last level, 3 * 100 + 10; the template chooser is opened for that
    // service and not for its parents.
    expect(openPage).toHaveBeenLastCalledWith('/pages/my/editorPage', { id: '310' })
    await returnWith(ctx, 'template', '<p>模板</p>')

    await wrapper.find('.van-field__control').setValue('保洁到家')
    // The fake phone hands out the same file both times, so two covers with equal paths are
    // expected and must not be merged.
    for (let i = 0; i < 2; i++) {
      await wrapper.get('[data-test="add-cover"]').trigger('click')
      await settle()
    }
    expect(wrapper.findAll('[data-test="cover"]')).toHaveLength(2)
    // the discount's minus button twice: 1 → 0.8, never below 0.1
    for (let i = 0; i < 2; i++) await wrapper.get('[data-test="discount-down"]').trigger('click')

    // a quick second tap publishes nothing more
    await wrapper.findAll('.van-button').at(-1)!.trigger('click')
    // This tap comes before anything has settled, while the first request is still under way.
    await wrapper.findAll('.van-button').at(-1)!.trigger('click')
    await settle()
    // By now the request has been answered but the page change is still waiting for its timer, so
    // the form must stay locked for that stretch too.
    await wrapper.findAll('.van-button').at(-1)!.trigger('click')
    await settle()
    // The exact array length proves that three taps made one release. The ids are the full path
    // through the menu, 3, 31 and 310.
    expect(added).toEqual([
      expect.objectContaining({
        name: '保洁到家',
        serverCommunityId: 3,
        menuIds: '3,31,310',
        menuId: '310',
        detail: '<p>模板</p>',
        activityDiscount: 0.8,
        fileUrl: '/files/cover.jpg,/files/cover.jpg',
      }),
    ])
    expect(toastTitles().at(-1)).toBe('发布成功')
    // The handed-over values are used up by publishing; left in the map, they would be picked up
    // by the next new release.
    expect([sharedMap.get('comId'), sharedMap.get('template')]).toEqual([undefined, undefined])
    // The success toast is shown first, and the list opens when the 500 ms have passed.
    expect(openPage).not.toHaveBeenCalledWith('/pages/my/myrelease')
    vi.advanceTimersByTime(500)
    expect(openPage).toHaveBeenLastCalledWith('/pages/my/myrelease')
  })

  it('refuses to send a release without pictures, and a picture removed only after the confirmation', async () => {
    const { wrapper, ctx } = await open()
    await returnWith(ctx, 'comId', { communityId: 3, communityName: '社区三' })
    await returnWith(ctx, 'template', '<p>模板</p>')
    await wrapper.find('.van-field__control').setValue('保洁')
    await categoryButton(wrapper).trigger('click')
    await settle()
    // Confirms the popup without tapping an entry, so the preselected category is taken and the
    // pictures are all that is still missing.
    document.querySelector<HTMLButtonElement>('[data-test="category-popup"] .pc-pop__ok')!.click()
    await settle()
    await wrapper.findAll('.van-button').at(-1)!.trigger('click')
    expect(toastTitles().at(-1)).toBe('请填写完信息再发布')
    await wrapper.get('[data-test="add-cover"]').trigger('click')
    await settle()
    // Queues one refusal; the second removal falls back to the mock's usual yes.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await wrapper.get('[aria-label="删除图片"]').trigger('click')
    await settle()
    // The refused removal leaves the picture where it was.
    expect(wrapper.findAll('[data-test="cover"]')).toHaveLength(1)
    await wrapper.get('[aria-label="删除图片"]').trigger('click')
    await settle()
    expect(vi.mocked(showModal)).toHaveBeenLastCalledWith({ title: '提示', content: '确定删除该图片吗?' })
    expect(wrapper.findAll('[data-test="cover"]')).toHaveLength(0)
    // With its last picture gone, the form is incomplete again, so this tap must be stopped as the
    // first one was.
    await wrapper.findAll('.van-button').at(-1)!.trigger('click')
    expect(toastTitles().at(-1)).toBe('请填写完信息再发布')
    expect(added).toEqual([])
  })

  it('edits a release: its category highlighted, "保存", and back after saving', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const updated: Record<string, unknown>[] = []
    // An id in the page's parameters turns the screen into the editor of that release.
    const { wrapper } = await open(
      { id: 12 },
      {
        [P.servicedetail!]: () => ({
          data: {
            id: 12,
            name: '旧标题',
            detail: '<p>旧</p>',
            communityId: 4,
            communityName: '社区四',
            menuId: 401,
            menuIds: '4,40,401',
            menuName: '领域4,类别4,服务4b',
            activityDiscount: 0.5,
            fileUrl: '/hk/a.png,/files/b.png',
          },
        }),
        [P.serviceupdate!]: (q) => (updated.push(q), { code: 200 }),
      },
    )
    // The parameter goes out as text, whereas the update further down carries the number from the
    // loaded record.
    expect(sent(fake, P.servicedetail!)).toEqual([{ id: '12' }])
    expect(wrapper.findAll('[data-test="cover"]')).toHaveLength(2)
    await categoryButton(wrapper).trigger('click')
    await settle()
    const chosen = [...document.querySelectorAll('[data-test="category-popup"] .is-chosen')].map((b) =>
      b.textContent?.trim(),
    )
    // The stored ids 4, 40 and 401 are found again in the menu for community 4, one per level.
    expect(chosen).toEqual(['领域4', '类别4', '服务4b'])
    expect(wrapper.findAll('.van-button').at(-1)!.text()).toBe('保存')
    await wrapper.findAll('.van-button').at(-1)!.trigger('click')
    await settle()
    // Nothing was edited, so the loaded values must come back unchanged, with the two pictures
    // joined by a comma again.
    expect(updated).toEqual([
      expect.objectContaining({
        id: 12,
        name: '旧标题',
        fileUrl: '/hk/a.png,/files/b.png',
        activityDiscount: 0.5,
      }),
    ])
    expect(toastTitles().at(-1)).toBe('保存成功')
    // As with publishing, leaving waits for the timer, but editing returns to the previous page
    // instead of opening the list.
    vi.advanceTimersByTime(500)
    expect(back).toHaveBeenCalledWith(1)
  })
})

describe('the template chooser', () => {
  it('keeps one switch on at most', () => {
    const list = [0, 1, 2].map(() => ({ checked: false }))
    const one = switchTemplate(list, 1, true)
    // Turning on the third switch turns off the second.
    expect(switchTemplate(one, 2, true).map((t) => t.checked)).toEqual([false, false, true])
    // The second switch is still on here, which shows that the call above left its input list as
    // it was; turning off a switch that is already off changes nothing.
    expect(switchTemplate(one, 0, false).map((t) => t.checked)).toEqual([false, true, false])
  })

  it('asks for a choice, previews sanitised and hands the chosen template back', async () => {
    setupPhone({
      [P.selectTemplate!]: () => ({
        data: [
          { imageUrl: '/hk/1.png', template: '<p>一</p><script>bad()</script>' },
          { imageUrl: '/hk/2.png', template: '<p>二</p>' },
        ],
      }),
    })
    const { wrapper } = await mountPage(EditorPage, '/pages/my/editorPage', { id: '310' })
    const ok = () => wrapper.get('.editor__ok').trigger('click')
    // Templates are available but none is chosen, so confirming asks for a choice and stays on the
    // page.
    await ok()
    expect(toastTitles()).toEqual(['请选择模板'])
    expect(back).not.toHaveBeenCalled()
    await wrapper.get('[aria-label="预览模板1"]').trigger('click')
    await settle()
    const preview = document.querySelector('[data-test="template-preview"]')!
    // The marked div shows that the preview displays the sanitiser's result, and the script
    // element is gone from it.
    expect(preview.innerHTML).toBe('<div class="sanitised"><p>一</p></div>')
    // The switch components are driven by their model event instead of a tap on the element.
    const switches = wrapper.findAllComponents({ name: 'van-switch' })
    switches[0]!.vm.$emit('update:modelValue', true)
    switches[1]!.vm.$emit('update:modelValue', true)
    await settle()
    // Both were turned on, yet the second choice has replaced the first.
    expect(wrapper.findAll('.is-checked')).toHaveLength(1)
    await ok()
    expect(sharedMap.get('template')).toBe('<p>二</p>')
    expect(back).toHaveBeenCalledWith(1)
  })

  // With an empty list there is nothing to choose, so confirming must let the worker leave, and no
  // template is handed back.
  it('says so when the category has no templates and goes back on "确认"', async () => {
    setupPhone({ [P.selectTemplate!]: () => ({ data: [] }) })
    const { wrapper } = await mountPage(EditorPage, '/pages/my/editorPage', { id: '310' })
    expect(wrapper.text()).toContain('该类型暂无模板数据')
    await wrapper.get('.editor__ok').trigger('click')
    expect(back).toHaveBeenCalledWith(1)
    expect(sharedMap.get('template')).toBeUndefined()
  })
})

describe('my releases', () => {
  // Status 1 is a release on offer and 0 one taken down; only the middle action depends on it.
  it.each([
    [1, ['删除', '下架', '编辑']],
    [0, ['删除', '重新上架', '编辑']],
  ])('status %s offers %j', (status, texts) => {
    const text = { delete: '删除', takeDown: '下架', putBack: '重新上架', edit: '编辑' }
    expect(releaseActions(status).map((a) => text[a])).toEqual(texts)
  })

  // Leaves the price key out altogether when none is given, as opposed to sending it as undefined.
  const release = (id: number, status: number, price?: number) => ({
    id,
    name: `服务${id}`,
    fileUrl: `/hk/${id}.png,/hk/x.png`,
    menuName: '日常保洁',
    status,
    ...(price === undefined ? {} : { price }),
  })

  async function open(extra: Backend = {}) {
    const fake = setupPhone({
      // Page 1 has 15 records with ids from 100, any other page 5, which adds up to the total of
      // 20. On each page the first record is taken down and the second has no price.
      [P.workerservice!]: (q) => ({
        data: {
          records: Array.from({ length: q.pageNum === '1' ? 15 : 5 }, (_, i) =>
            release(Number(q.pageNum) * 100 + i, i === 0 ? 0 : 1, i === 1 ? undefined : 4500),
          ),
          total: 20,
        },
      }),
      [P.serviceupdatestatus!]: () => ({ code: 200 }),
      [P.servicedel!]: () => ({ code: 200 }),
      ...extra,
    })
    const page = await mountPage(MyRelease, '/pages/my/myrelease')
    return { fake, ...page }
  }

  it('pages 15 then 20, greys a taken-down one and shows no price when there is none', async () => {
    const { wrapper, ctx } = await open()
    const cards = () => wrapper.findAll('[data-test="release"]')
    expect(cards()).toHaveLength(15)
    expect(cards()[0]!.classes()).toContain('is-down')
    expect(cards()[0]!.text()).toContain('已下架')
    // The price arrives in fen: 4500 is shown as 45.00.
    expect(cards()[0]!.text()).toContain('¥45.00')
    expect(cards()[1]!.text()).not.toContain('¥')
    // The record names two pictures separated by a comma; the card uses the first.
    expect(cards()[0]!.get('img').attributes('src')).toBe('/hk/100.png')
    ctx.reachBottom()
    await settle()
    expect(cards()).toHaveLength(20)
  })

  // The fake list does not react to changes, so each reload brings the same cards and the indexes
  // used here stay valid.
  it('takes down, puts back, edits and deletes only after the confirmation, reloading from page 1', async () => {
    const { wrapper, fake } = await open()
    const card = (i: number) => wrapper.findAll('[data-test="release"]')[i]!
    await card(1).get('[data-action="takeDown"]').trigger('click')
    await settle()
    await card(0).get('[data-action="putBack"]').trigger('click')
    await settle()
    // Card 1 was on offer, so 0 is sent; card 0 was taken down, so 1 is sent.
    expect(sent(fake, P.serviceupdatestatus!)).toEqual([
      { id: 101, status: 0 },
      { id: 100, status: 1 },
    ])
    expect(toastTitles()).toEqual(['更新成功', '更新成功'])
    // The first request comes from mounting, the other two from the reload after each accepted
    // change.
    expect(sent(fake, P.workerservice!).map((q) => q.pageNum)).toEqual(['1', '1', '1'])

    // two quick taps ask once
    await card(4).get('[data-action="delete"]').trigger('click')
    await card(4).get('[data-action="delete"]').trigger('click')
    await settle()
    expect(sent(fake, P.servicedel!)).toEqual([{ id: 104 }])
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await card(2).get('[data-action="delete"]').trigger('click')
    await settle()
    // Declining sends nothing, so the count stays at the one deletion made before.
    expect(sent(fake, P.servicedel!)).toHaveLength(1)
    await card(2).get('[data-action="delete"]').trigger('click')
    await settle()
    expect(vi.mocked(showModal)).toHaveBeenLastCalledWith({ title: '提示', content: '确定删除该发布吗？' })
    expect(sent(fake, P.servicedel!)).toEqual([{ id: 104 }, { id: 102 }])
    expect(toastTitles().at(-1)).toBe('删除成功')

    await card(3).get('[data-action="edit"]').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/my/PublishService', { id: 103 })
  })

  // A refusal must neither announce success nor reload, so the single list request is the one made
  // at mounting.
  it('leaves the list as it was when a change is refused', async () => {
    const { wrapper, fake } = await open({
      [P.serviceupdatestatus!]: () => ({ code: 404, msg: '服务不存在' }),
    })
    await wrapper.findAll('[data-test="release"]')[1]!.get('[data-action="takeDown"]').trigger('click')
    await settle()
    expect(toastTitles()).not.toContain('更新成功')
    expect(sent(fake, P.workerservice!)).toHaveLength(1)
  })
})
