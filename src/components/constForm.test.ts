/*
 * Mounts the descriptor-driven form on a fake phone and back end, and checks what the worker sees
 * and what formSubmit carries. A test calls mountForm first, which fills the shared fake and
 * wrapper; row, choose and submit then work on that wrapper, and submitted reads the raised events
 * in order. The groups cover the general fields with their pop-ups, the photo on Android and iOS,
 * and typed inputs with their checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { showToast } from '@/shell/ui'
import { sex } from '@/data/dicts'
import type { FakePlatform } from '@/platform/fake'
import { setupPhone, settle, storingUploads, type Backend } from '@/test/testPhone'
import constForm from './constForm.vue'
import type { FieldDescriptor } from '@/utils/formRules'

// vi.mock is hoisted above the imports, so the showToast imported above is already this mock.
vi.mock('@/shell/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))

const TYPES = '/5G/goods-api/admin/menu/list/all-level'
const TAGS = '/5G/goods-api/admin/personality/tag/all/pageList'
const UPLOAD = '/5G/file-api/file/common/company/public/upload'

/**
 * The ids and the list order matter to the tests below: 保洁 is 3, 育儿 4 and 月嫂 5, and among the tags
 * 细心 is 8 and 守时 9.
 */
const backend: Backend = {
  [TYPES]: () => ({
    data: [
      { id: 3, name: '保洁' },
      { id: 4, name: '育儿' },
      { id: 5, name: '月嫂' },
    ],
  }),
  [TAGS]: () => ({
    data: [
      { id: 8, name: '细心' },
      { id: 9, name: '守时' },
    ],
  }),
}

const fields: FieldDescriptor[] = [
  { name: 'headUrl', label: '照片', type: 'headFile', required: true },
  { name: 'name', label: '真实姓名', type: 'input', required: true },
  { name: 'sex', label: '性别', type: 'picker', range: sex, required: true },
  { name: 'birthday', label: '生日', type: 'date', required: true },
  { name: 'menuId', label: '工作类型', type: 'workType', required: true },
  { name: 'personalityTag', label: '个性标签', type: 'tagSelect' },
]

/**
 * Passes the required checks without a menuId: the name in menuName is enough to fill the work
 * type.
 */
const filled = { headUrl: '/files/me.png', name: '张三', sex: 1, birthday: '1990-05-01', menuName: '保洁' }

let fake: FakePlatform
let wrapper: VueWrapper

/**
 * Must run before the other helpers, which read fake and wrapper. The props are spread after
 * fromList, so a test can bring its own fields. The form is attached to the body because pop-ups
 * and pickers are looked up through document.
 */
async function mountForm(props: Record<string, unknown>, script = {}) {
  fake = setupPhone(backend, script)
  wrapper = mount(constForm, { props: { fromList: fields, ...props }, attachTo: document.body })
  await settle()
  return wrapper
}

function row(name: string) {
  return wrapper.find(`.cf-row[data-name="${name}"]`)
}

/**
 * emitted gives undefined for an event that was never raised; the empty list lets a blocked submit
 * be checked with toEqual([]). Events add up, so a second successful submit is at index 1.
 */
function submitted(): Record<string, unknown>[] {
  return (wrapper.emitted('formSubmit') ?? []).map((args) => args[0] as Record<string, unknown>)
}

async function submit() {
  await wrapper.find('.cf-submit').trigger('click')
  await settle()
}

/** Opens a pop-up by its row, taps entries by name, and confirms. */
async function choose(rowName: string, names: string[]) {
  await row(rowName).trigger('click')
  await settle()
  // Several pop-ups can be in the document at once, the closed ones hidden with display none, so
  // the first visible one is taken.
  const pop = [...document.querySelectorAll<HTMLElement>('.cf-pop')].find(
    (el) => el.style.display !== 'none',
  )!
  // A tap toggles: naming an entry that is already chosen takes it off.
  for (const name of names)
    [...pop.querySelectorAll<HTMLElement>('.cf-chip')].find((el) => el.textContent === name)!.click()
  pop.querySelector<HTMLElement>('.cf-pop__confirm')!.click()
  await settle()
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
})
// Pop-ups may sit outside the wrapper, so the body is emptied too; otherwise choose could find one
// left by an earlier test.
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('constForm', () => {
  it.each([
    ['', '提交'],
    ['下一步', '下一步'],
  ])('labels the button %j as %s', async (buttonText, shown) => {
    await mountForm({ buttonText })
    expect(wrapper.find('.cf-submit').text()).toBe(shown)
  })

  it('shows a stored number 1 as 男 and sends it back as "1", the birthday at midnight', async () => {
    await mountForm({ data: filled })
    expect(row('sex').text()).toContain('男')
    await submit()
    expect(submitted()).toHaveLength(1)
    expect(submitted()[0]).toMatchObject({
      sex: '1',
      birthday: '1990-05-01 00:00:00',
      headUrl: '/files/me.png',
      menuName: '保洁',
    })
  })

  // personalityTag, the last name in the list, is the one field not required, hence the single
  // false.
  it('marks every empty required row red, asks for the photo, and raises nothing', async () => {
    await mountForm({})
    await submit()
    expect(submitted()).toEqual([])
    expect(showToast).toHaveBeenCalledWith({ title: '请上传头像', duration: 1000 })
    const red = (name: string) => row(name).find('.is-warn').exists()
    expect(['headUrl', 'name', 'sex', 'birthday', 'menuId', 'personalityTag'].map(red)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ])
  })

  it('keeps the photo toast away when only a text row is missing', async () => {
    await mountForm({ data: { ...filled, name: '' } })
    await submit()
    expect(submitted()).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
    expect(row('name').find('.is-warn').exists()).toBe(true)
  })

  it('shows the chosen types joined by "," and sends their ids under the field, names in menuName', async () => {
    await mountForm({ data: { ...filled, menuName: '' } })
    // Tapped as 月嫂, 保洁 but shown and sent as 保洁,月嫂 and 3,5: the result follows the back end's
    // list, not the order of the taps.
    await choose('menuId', ['月嫂', '保洁'])
    expect(row('menuId').text()).toContain('保洁,月嫂')
    await submit()
    expect(submitted()[0]).toMatchObject({ menuId: '3,5', menuName: '保洁,月嫂' })
    expect('personalityTag' in submitted()[0]!).toBe(false)
  })

  it('preselects the types named in menuName and the tags named in personalityTag', async () => {
    // The names preselect 育儿 (4) and 守时 (9). Adding 保洁 (3) and 细心 (8) later gives "3,4" and "8,9".
    // personalityTag comes in holding a name but goes out holding ids, with the names moved to
    // personalityTagName.
    await mountForm({ data: { ...filled, menuName: '育儿', menuId: '4', personalityTag: '守时' } })
    expect(row('personalityTag').text()).toContain('守时')
    await submit()
    // neither pop-up was closed: their keys stay out of the result
    expect('menuId' in submitted()[0]!).toBe(false)
    expect('personalityTag' in submitted()[0]!).toBe(false)
    await choose('menuId', ['保洁'])
    await choose('personalityTag', ['细心'])
    await submit()
    expect(submitted()[1]).toMatchObject({
      menuId: '3,4',
      menuName: '保洁,育儿',
      personalityTag: '8,9',
      personalityTagName: '细心,守时',
    })
  })

  it('blocks a type pop-up closed with nothing chosen', async () => {
    await mountForm({ data: filled })
    // 保洁 is preselected from menuName, so this tap removes it and the confirm leaves an empty
    // choice, which then outweighs the stored name.
    await choose('menuId', ['保洁'])
    await submit()
    expect(submitted()).toEqual([])
    expect(row('menuId').find('.is-warn').exists()).toBe(true)
  })

  it('resets the typed values when the page changes its record', async () => {
    await mountForm({ data: filled })
    await row('name').find('input').setValue('李四')
    // A new record replaces what was typed, so 李四 gives way to 张三. The sex of 0 must show as 女,
    // not count as empty.
    await wrapper.setProps({ data: { ...filled, sex: 0 } })
    await settle()
    expect((row('name').find('input').element as HTMLInputElement).value).toBe('张三')
    expect(row('sex').text()).toContain('女')
  })
})

describe('constForm photo', () => {
  // With the photo as the only field, nothing else can block or fill the submit.
  const photoFields: FieldDescriptor[] = [
    { name: 'headUrl', label: '照片', type: 'headFile', required: true },
  ]

  async function tapPhoto(script: object) {
    await mountForm({ fromList: photoFields }, script)
    await row('headUrl').trigger('click')
    await settle()
  }

  function shownPicture() {
    return row('headUrl').find('img').attributes('src')
  }

  it('on Android asks for the camera, shows the phone picture at once and holds the stored address', async () => {
    await mountForm(
      { fromList: photoFields },
      { name: 'android', chosenFiles: [{ path: 'blob:me', size: 1000 }] },
    )
    // Works on the fake that mountForm creates, so it has to come after mounting and before the
    // tap; tapPhoto leaves no room for it.
    storingUploads(fake)
    await row('headUrl').trigger('click')
    await settle()
    expect(fake.callsOf('requestAndroidPermission')[0]).toEqual([
      ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.permission.CAMERA'],
    ])
    // The picture in view is the local path, while the submitted value is the address the upload
    // gave back.
    expect(shownPicture()).toBe('blob:me')
    await submit()
    expect(submitted()).toEqual([{ headUrl: '/files/blob:me' }])
  })

  it('on Android keeps a picture whose upload failed in view but still asks for the photo', async () => {
    await mountForm(
      { fromList: photoFields },
      { name: 'android', chosenFiles: [{ path: 'blob:me', size: 1000 }] },
    )
    // Makes the upload fail. The local picture stays in view, but the field has no stored address,
    // so the required check still refuses it.
    storingUploads(fake, () => true)
    await row('headUrl').trigger('click')
    await settle()
    expect(shownPicture()).toBe('blob:me')
    await submit()
    expect(submitted()).toEqual([])
    expect(showToast).toHaveBeenCalledWith({ title: '请上传头像', duration: 1000 })
  })

  it('on Android drops a picture over 2 MB without uploading it', async () => {
    // 3 * 1024 * 1024 is 3145728 bytes, above the limit of 2097152, so the chooser keeps nothing
    // and no local path reaches the form.
    await tapPhoto({ name: 'android', chosenFiles: [{ path: 'blob:big', size: 3 * 1024 * 1024 }] })
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '图片不能超过2MB' }))
    expect(fake.uploads).toEqual([])
    expect(row('headUrl').find('img').exists()).toBe(false)
  })

  // 0 is a refusal, -1 a lasting one, 2 an answer outside the known three, and 'fail' a request
  // that itself failed.
  it.each([
    [0, '您拒绝了拍照、相册授权'],
    [-1, '您已经永久拒绝拍照、相册权限，请在应用设置中手动打开'],
    [2, '授权返回值错误'],
    ['fail', '拉起拍照、相册授权失败'],
  ])('on Android answers the permission %s with its toast and chooses nothing', async (permission, text) => {
    await tapPhoto({ name: 'android', permission, chosenFiles: [{ path: 'blob:me', size: 1000 }] })
    expect(showToast).toHaveBeenCalledWith(text)
    expect(fake.callsOf('chooseImage')).toEqual([])
  })

  it('on iOS asks no permission and shows the picture only from its stored address', async () => {
    // At 9 MB the picture would fail the Android limit; the iOS road does not go through the
    // limited chooser.
    await mountForm(
      { fromList: photoFields },
      { name: 'ios', chosenFiles: [{ path: 'ios-photo', size: 9 * 1024 * 1024 }] },
    )
    fake.script.upload = { [UPLOAD]: { data: { code: 200, msg: '', data: { url: '/files/stored.jpg' } } } }
    await row('headUrl').trigger('click')
    await settle()
    expect(fake.callsOf('requestAndroidPermission')).toEqual([])
    // The exact match also shows that no token is sent on this road.
    expect(fake.uploads[0]!.header).toEqual({ 'content-type': 'multipart/form-data' })
    expect(shownPicture()).toBe('/files/stored.jpg')
    await submit()
    expect(submitted()).toEqual([{ headUrl: '/files/stored.jpg' }])
  })
})

describe('constForm typed fields', () => {
  const idCard: FieldDescriptor = {
    name: 'idCard',
    label: '身份证号码',
    type: 'input',
    inputmode: 'numeric',
    maxlength: 18,
    extraKey: 'X',
    // A check returns undefined for a good value and otherwise the text to show; here 17 digits
    // must be followed by a digit or X.
    check: (t) => (/^\d{17}[\dX]$/.test(t) ? undefined : '身份证号码格式不正确'),
  }
  const phone: FieldDescriptor = { name: 'telephone', label: '联系电话', type: 'input', inputmode: 'tel' }
  const typed = [...fields, idCard, phone]

  async function type(name: string, text: string) {
    const input = row(name).find('input')
    await input.setValue(text)
    await input.trigger('blur')
    await settle()
  }
  const errorOf = (name: string) => row(name).find('.van-field__error-message')

  it('says what is wrong when the worker leaves the field, and clears it once the typing is right', async () => {
    await mountForm({ fromList: typed, data: filled })
    // Sixteen digits, too short for the check, which speaks up on blur. The 18-digit value below
    // clears the message without another blur.
    await type('idCard', '1101051949123100')
    expect(errorOf('idCard').text()).toBe('身份证号码格式不正确')
    await row('idCard').find('input').setValue('110105194912310021')
    await settle()
    expect(errorOf('idCard').exists()).toBe(false)
  })

  it('refuses a submit while a typed value is wrong, naming the reason', async () => {
    await mountForm({ fromList: typed, data: { ...filled, idCard: '123' } })
    await submit()
    expect(submitted()).toEqual([])
    expect(showToast).toHaveBeenCalledWith('身份证号码格式不正确')
    expect(errorOf('idCard').text()).toBe('身份证号码格式不正确')
  })

  it('gives the number pad, the length, a label tied to the input and the X the pad lacks', async () => {
    await mountForm({ fromList: typed, data: filled })
    const input = row('idCard').find('input')
    expect(input.attributes('inputmode')).toBe('numeric')
    // Nineteen digits go in and maxlength keeps 18.
    await input.setValue('1101051949123100219')
    expect((input.element as HTMLInputElement).value).toHaveLength(18)
    expect(row('idCard').find('label').attributes('for')).toBe(input.attributes('id'))
    expect(row('telephone').find('input').attributes()).toMatchObject({ inputmode: 'tel', type: 'tel' })
    // Seventeen digits leave room for one more character, which the extra key appends as X.
    await input.setValue('11010519491231002')
    await row('idCard').find('.cf-key').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('11010519491231002X')
  })

  it('opens a picker with nothing chosen on 请选择: confirming at once chooses nothing', async () => {
    await mountForm({ data: {} })
    await row('sex').trigger('click')
    await settle()
    const picker = document.querySelector('.van-picker')!
    // The placeholder is a selectable entry of its own, so confirming it leaves the field empty
    // instead of taking the first real value.
    expect(picker.querySelector('.van-picker-column__item--selected')?.textContent).toBe('请选择')
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect(row('sex').text()).toContain('请选择')
    await submit()
    expect(submitted()).toEqual([])
  })
})
