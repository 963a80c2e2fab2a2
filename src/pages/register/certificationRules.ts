// The certification screen's rules: its field list in each mode, the profile turned into the
// form's initial record for editing.
import { Workhours, education, nation, sex } from '@/data/dicts'
import type { FieldDescriptor, FormRecord } from '@/utils/formRules'
import { isMobilePhone } from '@contract/rules'
import { ID_CARD_LENGTH, isIdCardNumber } from '@contract/idCard'

export const CODE_LABEL = '验证码'
export const REGISTRATION_TITLE = '实名认证'

// What the back end would refuse at the end of the chain, said where the field is typed.
export const ID_CARD_WRONG = '身份证号码格式不正确'
export const PHONE_WRONG = '请输入正确的手机号码'

export function idCardProblem(text: string): string | undefined {
  return isIdCardNumber(text.trim().toUpperCase()) ? undefined : ID_CARD_WRONG
}

/** The back end registers any number that can receive a code, so the form takes the same ones. */
export function phoneProblem(text: string): string | undefined {
  return isMobilePhone(text.trim()) ? undefined : PHONE_WRONG
}

const ALL_FIELDS: readonly FieldDescriptor[] = [
  { label: '照片', name: 'headUrl', type: 'headFile', url: 'headUrl', required: true },
  { label: '真实姓名', name: 'name', type: 'input', required: true },
  { label: '性别', name: 'sex', type: 'picker', range: sex, required: true },
  {
    label: '身份证号码',
    name: 'idCard',
    type: 'input',
    required: false,
    inputmode: 'numeric',
    maxlength: ID_CARD_LENGTH,
    extraKey: 'X',
    check: idCardProblem,
  },
  { label: '民族', name: 'nation', type: 'picker', range: nation, required: true },
  { label: '生日', name: 'birthday', type: 'date', required: true },
  {
    label: '联系电话（账户名）',
    name: 'telephone',
    type: 'input',
    required: true,
    inputmode: 'tel',
    maxlength: 11,
    check: phoneProblem,
  },
  {
    label: CODE_LABEL,
    name: 'verificationCode',
    type: 'input',
    required: true,
    inputmode: 'numeric',
    maxlength: 6,
  },
  { label: '学历', name: 'education', type: 'picker', range: education, required: true },
  { label: '从业经验', name: 'experience', type: 'picker', range: Workhours, required: true },
  { label: '工作类型', name: 'menuId', type: 'workType', required: true },
  { label: '个性标签', name: 'personalityTag', type: 'tagSelect', required: false },
]

/** The rows of the form: all twelve when registering, without the code when editing a profile. */
export function certificationFields(editing: boolean): FieldDescriptor[] {
  return ALL_FIELDS.filter((field) => !editing || field.label !== CODE_LABEL).map((field, i, list) => ({
    ...field,
    borderBottom: i < list.length - 1,
  }))
}

/** The screen edits a profile when it was opened with a title. */
export function isEditing(args: Record<string, unknown> | undefined): boolean {
  return typeof args?.title === 'string' && args.title !== ''
}

/**
 * The profile as the form's initial record: the account telephone is the profile's `phone`, and
 * the birthday keeps its date only, since the form adds the time of day itself.
 */
export function editInitialRecord(detail: unknown): FormRecord {
  const record: FormRecord = detail && typeof detail === 'object' ? { ...(detail as FormRecord) } : {}
  record.telephone = record.phone
  if (typeof record.birthday === 'string' && record.birthday.length > 10)
    record.birthday = record.birthday.slice(0, 10)
  return record
}
