// What the course screens decide for themselves: which list an argument names, the button a
// training's standing gives on the card and on the detail screen, and the names of a training's
// states. Whether applying or signing in is allowed is the back end's to say; nothing here checks it.
import type { Identity } from '@/store/identity'
import { companytrain, mywork, nannytrain, workertrain } from '@/operations/train-api'

/** A course or training as the lists and detail screens read it; values are shown as they come. */
export interface CourseRecord {
  id?: number | string
  imageUrl?: string
  title?: string
  learnNum?: number | string
  startTime?: string
  endTime?: string
  address?: string
  trainApplyId?: number | string | null
  signStatus?: number | string | null
  status?: number | string
}

export interface Applicant {
  headUrl?: string
  name?: string
  signStatus?: number | string
  trainApplyId?: number | string | null
}

export interface TrainingDetail extends CourseRecord {
  initiator?: string
  maxPersonNum?: number | string
  applyNum?: number | string
  applyList?: Applicant[]
}

export type Screen = 'card' | 'detail'

export interface StandingButton {
  text: string
  grey: boolean
  action: 'apply' | 'sign' | null
  /** why a grey 签到 takes no tap yet (or any more), said when it is tapped */
  hint?: string
}

function hasApplied(record: CourseRecord): boolean {
  const id = record.trainApplyId
  return id !== undefined && id !== null && id !== ''
}

/**
 * The button of a training by the worker's standing. The two screens differ only for a standing the
 * back end names with a sign-in state other than 0 or 1: the card offers a grey "报名", the detail
 * screen a grey "已签到".
 */
export function standingButton(record: CourseRecord, screen: Screen, now = Date.now()): StandingButton {
  if (!hasApplied(record)) return { text: '报名', grey: false, action: 'apply' }
  const sign = Number(record.signStatus)
  if (record.signStatus !== null && record.signStatus !== '' && sign === 0) {
    // drawn as it is: grey, and no tap, outside the window the back end takes a sign-in in
    const closed = signWindowClosed(record, now)
    if (closed) return { text: '签到', grey: true, action: null, hint: closed }
    return { text: '签到', grey: false, action: 'sign' }
  }
  if (sign === 1) return { text: '已签到', grey: true, action: null }
  return { text: screen === 'card' ? '报名' : '已签到', grey: true, action: null }
}

/** Sign-in opens this long before a training starts and closes at its end, as the back end keeps it. */
export const SIGN_OPENS_BEFORE_MS = 30 * 60_000
const CHINA_OFFSET_MS = 8 * 3_600_000
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/

/** A time of the back end (China time, "YYYY-MM-DD HH:mm:ss") as an instant; undefined when unreadable. */
export function chinaTime(text: unknown): number | undefined {
  const m = typeof text === 'string' ? TIME_TEXT.exec(text.trim()) : null
  if (!m) return undefined
  const [, y, mo, d, h, mi, s] = m
  return Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, s ? +s : 0) - CHINA_OFFSET_MS
}

function chinaText(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * Why a sign-in is not taken now, in the back end's words; nothing while it is. A training whose
 * times are unreadable is left to the back end.
 */
export function signWindowClosed(record: CourseRecord, now: number): string | undefined {
  const start = chinaTime(record.startTime)
  const end = chinaTime(record.endTime)
  if (start !== undefined && now < start - SIGN_OPENS_BEFORE_MS)
    return `签到尚未开始，请于${chinaText(start - SIGN_OPENS_BEFORE_MS)}后签到`
  if (end !== undefined && now > end) return '培训已结束，不能签到'
  return undefined
}

const STATUS_NAMES: Record<number, string> = { 1: '未开始', 2: '进行中', 3: '已结束' }

/** A list row's state: anything past the two open states reads "已结束". */
export function rowStatusText(status: unknown): string {
  const n = Number(status)
  return n === 1 || n === 2 ? (STATUS_NAMES[n] as string) : '已结束'
}

/** The detail screen's state: only the three known states have a name. */
export function detailStatusText(status: unknown): string {
  return STATUS_NAMES[Number(status)] ?? ''
}

/** "start ~ end" as the cards and the detail show a training's time. */
export function timeSpan(record: CourseRecord): string {
  return `${record.startTime ?? ''} ~ ${record.endTime ?? ''}`
}

/** An applicant counts as signed in when his state is not 0 or when he carries an application id. */
export function applicantSigned(applicant: Applicant): boolean {
  const id = applicant.trainApplyId
  if (id !== undefined && id !== null && id !== '') return true
  return Number(applicant.signStatus ?? 0) !== 0
}

/** Any of the course lists: one page of records by page number, size and title. */
export type ListOperation = typeof nannytrain | typeof companytrain | typeof workertrain | typeof mywork

/** The online courses of an identity: the platform's for a freelance worker, the company's for staff. */
export function onlineCourses(identity: Identity): ListOperation {
  return identity === 'freelance' ? nannytrain : companytrain
}

export interface ListKind {
  api: ListOperation
  /** the row kind: 0 online course, 1 training */
  current: 0 | 1
}

/** The list of the course list screen by its argument: 101 courses, 102 trainings, else his own. */
export function listKind(arg: unknown, identity: Identity): ListKind {
  const id = Number(arg)
  if (arg !== undefined && arg !== null && arg !== '' && id === 101)
    return { api: onlineCourses(identity), current: 0 }
  if (id === 102) return { api: workertrain, current: 1 }
  return { api: mywork, current: 1 }
}
