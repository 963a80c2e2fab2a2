/*
 * Exercises the form rules as plain functions, with no form mounted: page data into held values,
 * the required check, the submitted result, then the pop-ups' preselection and take-over. One
 * descriptor list serves the first three groups, while the pop-up group works on bare rows. A held
 * picker is a whole `{ key, value }` entry and shrinks to its key only in the result, so the
 * literals change shape between groups.
 */
import { describe, expect, it } from 'vitest'
import { education, sex } from '@/data/dicts'
import {
  buildResult,
  initialState,
  missingFields,
  preselectTags,
  preselectTypes,
  shownText,
  takeOver,
  type FieldDescriptor,
} from './formRules'

/**
 * The first test reads the sex and education rows as `fields[2]` and `fields[5]`, so inserting a
 * row before them breaks it. The photo row sets no `url`, which leaves its picture under the
 * default key headUrl.
 */
const fields: FieldDescriptor[] = [
  { name: 'headUrl', label: '照片', type: 'headFile', required: true },
  { name: 'name', label: '真实姓名', type: 'input', required: true },
  { name: 'sex', label: '性别', type: 'picker', range: sex, required: true },
  { name: 'idCard', label: '身份证号码', type: 'input' },
  { name: 'birthday', label: '生日', type: 'date', required: true },
  { name: 'education', label: '学历', type: 'picker', range: education, required: true },
  { name: 'menuId', label: '工作类型', type: 'workType', required: true },
  { name: 'personalityTag', label: '个性标签', type: 'tagSelect' },
]

describe('initial values', () => {
  it('matches pickers by the text form of the stored value and shows the photo', () => {
    const data = { sex: 1, education: '105', headUrl: '/files/a.png', name: '张三' }
    const { record, pictures } = initialState(fields, data)
    expect(shownText(fields[2]!, record)).toBe('男')
    expect(shownText(fields[5]!, record)).toBe('本科')
    expect(pictures).toEqual({ headUrl: '/files/a.png' })
    expect(record.name).toBe('张三')
  })

  it('drops a picker value that no entry has, and leaves the page record alone', () => {
    const data = { sex: 7, tags: ['a'] }
    const { record } = initialState(fields, data)
    // `in` proves the key was deleted; a key left behind with an undefined value would fail.
    expect('sex' in record).toBe(false)
    ;(record.tags as string[]).push('b')
    expect(data).toEqual({ sex: 7, tags: ['a'] })
  })

  it('clears the record for an empty record and keeps the pictures shown', () => {
    // An empty `pictures` object would fail here, because its absence is what keeps the shown
    // pictures.
    expect(initialState(fields, {})).toEqual({ record: {} })
  })
})

describe('required check', () => {
  // Carries menuName without menuId, since the type row is judged by its names; idCard and
  // personalityTag are missing because neither is required.
  const complete = {
    headUrl: '/files/a.png',
    name: '张三',
    sex: { key: '1', value: '男' },
    birthday: '1990-05-01',
    education: { key: '105', value: '本科' },
    menuName: '保洁',
  }

  it('passes a complete record, optional rows left empty', () => {
    expect(missingFields(fields, complete)).toEqual([])
  })

  it.each([
    ['name', { name: '' }],
    ['name', { name: undefined }],
    ['sex', { sex: undefined }],
    ['birthday', { birthday: '' }],
    ['menuId', { menuName: '' }],
    ['headUrl', { headUrl: undefined }],
  ])('finds %s empty in %j', (name, patch) => {
    // Each patch blanks one value, so exactly one row may come back, named by its descriptor: an
    // empty menuName is reported as menuId.
    expect(missingFields(fields, { ...complete, ...patch }).map((f) => f.name)).toEqual([name])
  })

  it('counts the type row empty by its names, whatever ids the record holds', () => {
    expect(
      missingFields(fields, { ...complete, menuId: '3', menuName: undefined }).map((f) => f.name),
    ).toEqual(['menuId'])
  })
})

describe('result', () => {
  // phone has no descriptor and must pass through untouched, while menuId starts with names that
  // the chosen ids replace.
  const held = {
    headUrl: '/files/a.png',
    name: '张三',
    sex: { key: '1', value: '男' },
    birthday: '1990-05-01',
    education: { key: '105', value: '本科' },
    menuId: '保洁,月嫂',
    menuName: '保洁,月嫂',
    personalityTagName: '细心',
    phone: '13800000000',
  }

  it('sends keys, midnight after the date, chosen ids, and every other key as it is', () => {
    const result = buildResult(fields, held, { typeIds: '3,5', tagIds: '9' })
    expect(result).toEqual({
      headUrl: '/files/a.png',
      name: '张三',
      sex: '1',
      birthday: '1990-05-01 00:00:00',
      education: '105',
      menuId: '3,5',
      menuName: '保洁,月嫂',
      personalityTag: '9',
      personalityTagName: '细心',
      phone: '13800000000',
    })
  })

  it('leaves the type and tag keys out while their pop-ups were never closed', () => {
    const result = buildResult(fields, { ...held, menuId: '3', personalityTag: '细心' }, {})
    expect('menuId' in result).toBe(false)
    expect('personalityTag' in result).toBe(false)
    expect(result.menuName).toBe('保洁,月嫂')
  })

  it('sends an empty text for a tag pop-up closed with nothing chosen', () => {
    // An empty string is a real choice of nothing and stays in the result; only undefined removes
    // the key.
    expect(buildResult(fields, held, { tagIds: '' }).personalityTag).toBe('')
  })

  it('does not change the held record', () => {
    buildResult(fields, held, { typeIds: '3' })
    expect(held.sex).toEqual({ key: '1', value: '男' })
    expect(held.birthday).toBe('1990-05-01')
  })
})

describe('pop-up selections', () => {
  const typeRows = [
    { id: 3, name: '保洁' },
    { id: 4, name: '育儿' },
    { id: 5, name: '月嫂' },
  ]
  const tagRows = [
    { id: 8, name: '细心' },
    { id: 9, name: '守时' },
  ]

  it('preselects the types named in menuName', () => {
    // Flags follow the rows, not the text: 月嫂,保洁 selects ids 5 and 3, giving true, false, true.
    expect(preselectTypes(typeRows, '月嫂,保洁').map((t) => t.selected)).toEqual([true, false, true])
    expect(preselectTypes(typeRows, '').some((t) => t.selected)).toBe(false)
  })

  it.each([
    ['names', '守时', undefined, '守时'],
    ['ids', '9', undefined, '守时'],
    ['names already listed', '守时', '守时', '守时'],
    ['names added to a list', '守时,细心', ['旧'], '旧,细心,守时'],
  ])('preselects tags given by %s', (_what, personalityTag, personalityTagName, names) => {
    const { tags, tagNames } = preselectTags(tagRows, personalityTag, personalityTagName)
    // 旧 is a listed name with no row, so it is cut from the expected text before comparing the
    // selected tags. In that case 守时,细心 is appended in row order, as 细心,守时.
    expect(
      tags
        .filter((t) => t.selected)
        .map((t) => t.name)
        .join(','),
    ).toBe(names.replace('旧,', ''))
    expect(tagNames).toBe(names)
  })

  it('leaves the tag names alone when no tag was preselected', () => {
    expect(preselectTags(tagRows, undefined, undefined).tagNames).toBeUndefined()
  })

  it('takes over the selection in list order', () => {
    const rows = preselectTypes(typeRows, '月嫂,保洁')
    expect(takeOver(rows)).toEqual({ ids: '3,5', names: '保洁,月嫂' })
    expect(takeOver(preselectTypes(typeRows, ''))).toEqual({ ids: '', names: '' })
  })
})
