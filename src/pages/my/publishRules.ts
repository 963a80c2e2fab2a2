// The publish screen's rules: the release record it edits, what the community and template handed
// back through the shared map change in it, and when it may be sent.

export const TEMPLATE_CHOSEN = '您已选择了一个模板'
export const MISSING_ENTRIES = '请填写完信息再发布'
export const CATEGORY_FIRST = '请先选择社区和服务类型'

export interface ReleaseForm {
  name: string
  template_text: string
  /** the chosen template's rich text */
  detail: string
  cpName: string
  /** the names of the three category levels joined by "," */
  type: string
  menuIds: string
  menuId: string
  activityDiscount: number
  fileUrl: string
  fileUrl2: string[]
  serverCommunityId: string | number
}

export function emptyRelease(): ReleaseForm {
  return {
    name: '',
    template_text: '',
    detail: '',
    cpName: '',
    type: '',
    menuIds: '',
    menuId: '',
    activityDiscount: 1,
    fileUrl: '',
    fileUrl2: [],
    serverCommunityId: '',
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A release as the back end answers it, in the form's terms. */
export function fromDetail(data: Record<string, unknown>): Partial<ReleaseForm> {
  const detail = text(data.detail)
  const files = text(data.fileUrl)
  const discount = Number(data.activityDiscount)
  return {
    serverCommunityId: (data.communityId as number | string | undefined) ?? '',
    name: text(data.name),
    detail,
    menuId: text(data.menuId),
    menuIds: text(data.menuIds),
    template_text: detail !== '' ? TEMPLATE_CHOSEN : '',
    cpName: text(data.communityName),
    type: text(data.menuName),
    activityDiscount: Number.isFinite(discount) ? discount : 1,
    fileUrl2: files === '' ? [] : files.split(','),
  }
}

export interface HandedBack {
  /** the shared map's "template": the chosen template's rich text */
  template?: unknown
  /** the shared map's "comId" */
  comId?: { communityId?: unknown; communityName?: unknown } | null
}

/**
 * What the shared map's entries change at a show: the template, the community and, when the
 * community is another one than the screen shows, the category choice is cleared. Answers the
 * community whose tree must be loaded, if any.
 */
export function takeHandedBack(form: ReleaseForm, handed: HandedBack): string | number | undefined {
  if (handed.template !== undefined && handed.template !== null && handed.template !== '') {
    form.template_text = TEMPLATE_CHOSEN
    form.detail = String(handed.template)
  }
  const com = handed.comId
  if (!com || typeof com !== 'object') return undefined
  if (com.communityId !== undefined && com.communityId !== null)
    form.serverCommunityId = com.communityId as string | number
  const name = text(com.communityName)
  if (name === form.cpName) return undefined
  form.type = ''
  form.menuIds = ''
  form.cpName = name
  return form.serverCommunityId
}

/** The category popup's choice: names and ids of the three levels, each joined by ",". */
export function takeCategory(form: ReleaseForm, [names, ids]: [string, string]): void {
  form.type = names
  form.menuIds = ids
  form.menuId = ids.split(',').at(-1) ?? ''
}

const REQUIRED = [
  'name',
  'template_text',
  'detail',
  'cpName',
  'type',
  'menuIds',
  'menuId',
  'activityDiscount',
  'fileUrl',
  'serverCommunityId',
] as const

/** The record to send, with `fileUrl` rebuilt from the pictures; nothing when an entry is missing. */
export function submission(form: ReleaseForm): ReleaseForm | undefined {
  const record = { ...form, fileUrl2: [...form.fileUrl2], fileUrl: form.fileUrl2.join(',') }
  const missing = REQUIRED.some((key) => {
    const v = record[key]
    return (
      v === undefined ||
      v === null ||
      String(v).trim() === '' ||
      (key === 'activityDiscount' && !(Number(v) > 0))
    )
  })
  return missing ? undefined : record
}

/** The discount stepper keeps to tenths: 0.30000000000000004 is 0.3. */
export function tenths(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 1
  return Math.min(10, Math.max(1, Math.round(n * 10))) / 10
}
