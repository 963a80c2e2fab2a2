// Online courses and offline trainings. A platform course (no company) is for freelance workers; a
// company's courses and trainings are for the staff acting for that company, and to anyone else they
// answer exactly like ones that do not exist. Who may apply, how many, and when signing in is open are
// decided here by the clock and the database, never by the phone.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { withImmediate, withLocks } from '../../db'
import { LOCK } from '../shared/locks'
import type { Database, SignStatus } from '../../db/types'
import { contains, type Seat } from '../business/business'
import { refuse, rowId } from '../shared/errors'
import { writeMessages, type Notice } from '../messaging/messages'
import { formatTime, parseTime, type Clock } from '../shared/time'
import { countOf } from '../shared/paging'

/** Signing in opens this long before a training starts (latecomers may sign in until it ends). */
export const SIGN_OPENS_BEFORE_MS = 30 * 60_000

/** 1 not started, 2 running, 3 ended. */
export type TrainingStatus = 1 | 2 | 3

/**
 * The state of a training at `now`. Computed on every read rather than stored, so it never goes stale;
 * the times are China-time texts of one format, compared as texts like the list order in SQL does.
 */
export function trainingStatus(t: { start_time: string; end_time: string }, now: number): TrainingStatus {
  const at = formatTime(now)
  if (at < t.start_time) return 1
  if (at <= t.end_time) return 2
  return 3
}

export interface TitledPage {
  pageNum: number
  pageSize: number
  title?: string
}

/** Whose online courses a reader sees: the platform's (null) or one company's. */
export type CourseShelf = { companyId: number | null }

function onShelf(shelf: CourseShelf) {
  return (eb: ExpressionBuilder<Database, 'online_course'>) =>
    shelf.companyId === null
      ? eb('online_course.company_id', 'is', null)
      : eb('online_course.company_id', '=', shelf.companyId)
}

function titleOf(query: TitledPage): string {
  return (query.title ?? '').trim()
}

export async function coursePage(db: Kysely<Database>, shelf: CourseShelf, query: TitledPage) {
  const title = titleOf(query)
  const base = db
    .selectFrom('online_course')
    .where(onShelf(shelf))
    .$if(title !== '', (q) => q.where(contains('online_course.title', title)))
  const total = await countOf(base)
  const rows = await base
    .select(['id', 'title', 'image_url', 'learn_num'])
    .orderBy('id', 'desc')
    .limit(query.pageSize)
    .offset((query.pageNum - 1) * query.pageSize)
    .execute()
  return {
    records: rows.map((r) => ({ id: r.id, imageUrl: r.image_url, title: r.title, learnNum: r.learn_num })),
    total,
  }
}

const COURSE_MISSING = '课程不存在'

/**
 * A course in full. Opening it makes the reader one of its learners, once: the learner row and the
 * count beside it change in one transaction, and a second opening changes neither.
 */
export async function openCourse(
  db: Kysely<Database>,
  clock: Clock,
  shelf: CourseShelf,
  workerId: number,
  id: number | string,
) {
  const courseId = rowId(id, COURSE_MISSING)
  const find = (q: Kysely<Database>) =>
    q
      .selectFrom('online_course')
      .select(['id', 'title', 'image_url', 'content', 'learn_num'])
      .where('id', '=', courseId)
      .where(onShelf(shelf))
      .executeTakeFirst()
  const learned = (q: Kysely<Database>) =>
    q
      .selectFrom('course_learner')
      .select('id')
      .where('course_id', '=', courseId)
      .where('worker_id', '=', workerId)
      .executeTakeFirst()
  let course = await find(db)
  if (!course) throw refuse.notFound(COURSE_MISSING)
  if (!(await learned(db))) {
    course = await withImmediate(db, async (tx) => {
      const added = await tx
        .insertInto('course_learner')
        .values({ course_id: courseId, worker_id: workerId, created_at: formatTime(clock.now()) })
        .onConflict((oc) => oc.columns(['course_id', 'worker_id']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
        await tx
          .updateTable('online_course')
          .set((eb) => ({ learn_num: eb('learn_num', '+', 1) }))
          .where('id', '=', courseId)
          .execute()
      return find(tx)
    })
    if (!course) throw refuse.notFound(COURSE_MISSING)
  }
  return {
    id: course.id,
    imageUrl: course.image_url,
    title: course.title,
    learnNum: course.learn_num,
    content: course.content,
  }
}

// ---------------------------------------------------------------------------------------------------
// Offline trainings

const TRAINING_MISSING = '培训不存在'

/** The company's trainings with the reader's own application beside each (none: null columns). */
function trainingsOf(db: Kysely<Database>, seat: Seat) {
  return db
    .selectFrom('training')
    .leftJoin('training_apply as mine', (join) =>
      join.onRef('mine.training_id', '=', 'training.id').on('mine.worker_id', '=', seat.workerId),
    )
    .where('training.company_id', '=', seat.companyId)
}

const TRAINING_COLUMNS = [
  'training.id',
  'training.title',
  'training.image_url',
  'training.address',
  'training.start_time',
  'training.end_time',
  'mine.id as apply_id',
  'mine.sign_status',
] as const

interface TrainingRow {
  id: number
  title: string
  image_url: string
  address: string
  start_time: string
  end_time: string
  apply_id: number | null
  sign_status: SignStatus | null
}

function trainingRecord(row: TrainingRow, now: number) {
  return {
    id: row.id,
    imageUrl: row.image_url,
    title: row.title,
    startTime: row.start_time,
    endTime: row.end_time,
    address: row.address,
    status: trainingStatus(row, now),
    ...(row.apply_id === null ? {} : { trainApplyId: row.apply_id, signStatus: row.sign_status ?? 0 }),
  }
}

/**
 * One page of the company's trainings (or of those the reader applied for): the ones not over yet
 * first, soonest first, then the ended ones, latest first.
 */
export async function trainingPage(
  db: Kysely<Database>,
  clock: Clock,
  seat: Seat,
  query: TitledPage,
  only: 'all' | 'applied',
) {
  const now = clock.now()
  const at = formatTime(now)
  const title = titleOf(query)
  const base = trainingsOf(db, seat)
    .$if(only === 'applied', (q) => q.where('mine.id', 'is not', null))
    .$if(title !== '', (q) => q.where(contains('training.title', title)))
  const total = await countOf(base)
  const rows = await base
    .select(TRAINING_COLUMNS)
    .orderBy(sql`training.end_time < ${at}`)
    .orderBy(sql`case when training.end_time < ${at} then null else training.start_time end`)
    .orderBy('training.start_time', 'desc')
    .orderBy('training.id', 'desc')
    .limit(query.pageSize)
    .offset((query.pageNum - 1) * query.pageSize)
    .execute()
  return { records: rows.map((r) => trainingRecord(r, now)), total }
}

/** A training in full, with everyone who applied, in the order they applied. */
export async function trainingDetail(db: Kysely<Database>, clock: Clock, seat: Seat, id: number | string) {
  const trainingId = rowId(id, TRAINING_MISSING)
  const row = await trainingsOf(db, seat)
    .select([...TRAINING_COLUMNS, 'training.initiator', 'training.max_person_num'])
    .where('training.id', '=', trainingId)
    .executeTakeFirst()
  if (!row) throw refuse.notFound(TRAINING_MISSING)
  const applicants = await db
    .selectFrom('training_apply')
    .innerJoin('worker', 'worker.id', 'training_apply.worker_id')
    .select(['worker.name', 'worker.head_url', 'training_apply.sign_status'])
    .where('training_apply.training_id', '=', trainingId)
    .orderBy('training_apply.id')
    .execute()
  return {
    ...trainingRecord(row, clock.now()),
    initiator: row.initiator,
    maxPersonNum: row.max_person_num,
    applyNum: applicants.length,
    applyList: applicants.map((a) => ({
      headUrl: a.head_url ?? '',
      name: a.name ?? '',
      signStatus: a.sign_status,
    })),
  }
}

type CompanyTraining = {
  id: number
  title: string
  address: string
  start_time: string
  end_time: string
  max_person_num: number
}

/** Something the reader does to a training of his company, given the training's id as the app sent it. */
export type TrainingAction<R = void> = (
  db: Kysely<Database>,
  clock: Clock,
  seat: Seat,
  id: number | string,
) => Promise<R>

/**
 * An action run in one BEGIN IMMEDIATE transaction on a training of the reader's company (another
 * company's answers as a missing one), with the time the transaction started.
 */
function trainingAction<R = void>(
  act: (tx: Kysely<Database>, training: CompanyTraining, seat: Seat, now: number, clock: Clock) => Promise<R>,
): TrainingAction<R> {
  return async (db, clock, seat, id) => {
    const trainingId = rowId(id, TRAINING_MISSING)
    return withLocks(db, [LOCK.training(trainingId)], async (tx) => {
      const now = clock.now()
      const training = await tx
        .selectFrom('training')
        .select(['id', 'title', 'address', 'start_time', 'end_time', 'max_person_num'])
        .where('id', '=', trainingId)
        .where('company_id', '=', seat.companyId)
        .executeTakeFirst()
      if (!training) throw refuse.notFound(TRAINING_MISSING)
      return act(tx, training, seat, now, clock)
    })
  }
}

function applicationOf(tx: Kysely<Database>, trainingId: number, workerId: number) {
  return tx
    .selectFrom('training_apply')
    .select(['id', 'sign_status'])
    .where('training_id', '=', trainingId)
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
}

/**
 * Applies the reader for a training of his company. The seats are counted and taken in one
 * BEGIN IMMEDIATE transaction, so the last seats go to exactly as many applicants as there are seats;
 * the applicant's message is written with his seat and answered for the caller to push.
 */
export const applyForTraining = trainingAction<Notice>(async (tx, training, seat, now, clock) => {
  const trainingId = training.id
  if (trainingStatus(training, now) === 3) throw refuse.conflict('培训已结束，不能报名')
  if (await applicationOf(tx, trainingId, seat.workerId)) throw refuse.conflict('您已报名该培训')
  const taken = await tx
    .selectFrom('training_apply')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('training_id', '=', trainingId)
    .executeTakeFirst()
  if (Number(taken?.n ?? 0) >= training.max_person_num) throw refuse.conflict('名额已满')
  await tx
    .insertInto('training_apply')
    .values({
      training_id: trainingId,
      worker_id: seat.workerId,
      sign_status: 0,
      signed_at: null,
      created_at: formatTime(now),
    })
    .execute()
  const notice: Notice = {
    kind: 'training',
    title: '培训报名成功',
    content: `您已报名培训「${training.title}」，请于${minute(training.start_time)}到${training.address}签到`,
  }
  await writeMessages(tx, clock, [seat.workerId], notice)
  return notice
})

/** "YYYY-MM-DD HH:mm" of a time text: what a refusal names. */
function minute(text: string): string {
  return text.slice(0, 16)
}

/**
 * Signs the reader in: he must have applied, and signing in is open from SIGN_OPENS_BEFORE_MS before
 * the start until the end. Someone already present stays as he is (a second sign-in changes nothing).
 */
export const signInToTraining = trainingAction(async (tx, training, seat, now) => {
  const application = await applicationOf(tx, training.id, seat.workerId)
  if (!application) throw refuse.notAllowed('您尚未报名该培训，不能签到')
  if (application.sign_status !== 0) return
  const start = parseTime(training.start_time)
  if (start === undefined) throw refuse.conflict('培训时间有误，请联系发起人')
  // compared as texts to the second, as trainingStatus does, so "running" and "open" never disagree
  const opens = formatTime(start - SIGN_OPENS_BEFORE_MS)
  if (formatTime(now) < opens) throw refuse.conflict(`签到尚未开始，请于${minute(opens)}后签到`)
  if (trainingStatus(training, now) === 3)
    throw refuse.conflict(`培训已于${minute(training.end_time)}结束，不能签到`)
  await tx
    .updateTable('training_apply')
    .set({ sign_status: 1, signed_at: formatTime(now) })
    .where('id', '=', application.id)
    .execute()
})

// ---------------------------------------------------------------------------------------------------
// The organiser's side (the console): new courses and trainings, and who applied and signed in

/** Covers the console offers; any other picture must be one this server stored or serves. */
export const COVERS = ['保洁', '母婴', '养老', '收纳', '厨房', '安全'].map((name) => `/hk/train/${name}.png`)
const PICTURE_PATH = /^\/(hk|files)\/[^\s"'<>\\?#]{1,200}$/
export const MAX_SEATS = 1000

export interface NewCourse {
  /** absent: a platform course for freelance workers */
  companyId?: number
  title: string
  imageUrl: string
  /** rich text (HTML); the app sanitises it before showing it */
  content: string
}

export interface NewTraining {
  companyId: number
  title: string
  imageUrl: string
  address: string
  initiator: string
  /** "YYYY-MM-DD HH:mm[:ss]", China time */
  startTime: string
  endTime: string
  maxPersonNum: number
}

function filled(text: string, what: string, max: number): string {
  const t = text.trim()
  if (t === '') throw refuse.badInput(`请填写${what}`)
  if (t.length > max) throw refuse.badInput(`${what}最多${max}个字`)
  return t
}

function picture(path: string): string {
  const p = path.trim()
  if (!PICTURE_PATH.test(p) || p.includes('..')) throw refuse.badInput('封面应为本站的图片地址')
  return p
}

async function companyExists(db: Kysely<Database>, companyId: number): Promise<void> {
  const row = await db.selectFrom('company').select('id').where('id', '=', companyId).executeTakeFirst()
  if (!row) throw refuse.notFound('企业不存在')
}

export async function createCourse(db: Kysely<Database>, clock: Clock, input: NewCourse) {
  if (input.companyId !== undefined) await companyExists(db, input.companyId)
  const row = await db
    .insertInto('online_course')
    .values({
      company_id: input.companyId ?? null,
      title: filled(input.title, '课程名称', 100),
      image_url: picture(input.imageUrl),
      content: filled(input.content, '课程内容', 20000),
      learn_num: 0,
      created_at: formatTime(clock.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id }
}

export async function createTraining(db: Kysely<Database>, clock: Clock, input: NewTraining) {
  await companyExists(db, input.companyId)
  const start = parseTime(input.startTime)
  const end = parseTime(input.endTime)
  if (start === undefined || end === undefined) throw refuse.badInput('时间应为 YYYY-MM-DD HH:mm')
  if (end <= start) throw refuse.badInput('结束时间应晚于开始时间')
  if (!Number.isInteger(input.maxPersonNum) || input.maxPersonNum < 1 || input.maxPersonNum > MAX_SEATS)
    throw refuse.badInput(`人数限制应为 1 到 ${MAX_SEATS}`)
  const row = await db
    .insertInto('training')
    .values({
      company_id: input.companyId,
      title: filled(input.title, '培训名称', 100),
      image_url: picture(input.imageUrl),
      address: filled(input.address, '活动地点', 200),
      initiator: filled(input.initiator, '发起人', 100),
      start_time: formatTime(start),
      end_time: formatTime(end),
      max_person_num: input.maxPersonNum,
      created_at: formatTime(clock.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id }
}

/** Every training, newest start first, with its company and how many applied and signed in. */
export async function trainingsForOrganiser(db: Kysely<Database>, clock: Clock, limit = 100) {
  const rows = await db
    .selectFrom('training')
    .innerJoin('company', 'company.id', 'training.company_id')
    .leftJoin('training_apply', 'training_apply.training_id', 'training.id')
    .select((eb) => [
      'training.id',
      'training.title',
      'training.start_time',
      'training.end_time',
      'training.address',
      'training.max_person_num',
      'company.name as company_name',
      eb.fn.count<number>('training_apply.id').as('applied'),
      eb.fn
        .sum<number>(eb.case().when('training_apply.sign_status', '!=', 0).then(1).else(0).end())
        .as('signed'),
    ])
    .groupBy(['training.id', 'company.name'])
    .orderBy('training.start_time', 'desc')
    .limit(limit)
    .execute()
  const now = clock.now()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    companyName: r.company_name,
    startTime: r.start_time,
    endTime: r.end_time,
    address: r.address,
    status: trainingStatus(r, now),
    maxPersonNum: r.max_person_num,
    applyNum: Number(r.applied),
    signNum: Number(r.signed ?? 0),
  }))
}

/** One training with everyone who applied: what the organiser checks at the door and downloads. */
export async function trainingRoster(db: Kysely<Database>, clock: Clock, id: number) {
  const training = await db
    .selectFrom('training')
    .innerJoin('company', 'company.id', 'training.company_id')
    .select([
      'training.id',
      'training.title',
      'training.start_time',
      'training.end_time',
      'training.address',
      'training.initiator',
      'training.max_person_num',
      'company.name as company_name',
    ])
    .where('training.id', '=', id)
    .executeTakeFirst()
  if (!training) throw refuse.notFound(TRAINING_MISSING)
  const applicants = await db
    .selectFrom('training_apply')
    .innerJoin('worker', 'worker.id', 'training_apply.worker_id')
    .select([
      'worker.name',
      'worker.phone',
      'training_apply.sign_status',
      'training_apply.created_at',
      'training_apply.signed_at',
    ])
    .where('training_apply.training_id', '=', id)
    .orderBy('training_apply.id')
    .execute()
  return {
    id: training.id,
    title: training.title,
    companyName: training.company_name,
    startTime: training.start_time,
    endTime: training.end_time,
    address: training.address,
    initiator: training.initiator,
    status: trainingStatus(training, clock.now()),
    maxPersonNum: training.max_person_num,
    applicants: applicants.map((a) => ({
      name: a.name ?? '',
      // a closed account has no number left, only its row id after a "#"; older ones kept the number before it
      phone: a.phone.split('#')[0] as string,
      signStatus: a.sign_status,
      appliedAt: a.created_at,
      signedAt: a.signed_at ?? '',
    })),
  }
}

export type Roster = Awaited<ReturnType<typeof trainingRoster>>

export const SIGN_TEXT: Record<SignStatus, string> = { 0: '未签到', 1: '已签到', 2: '已签到（发起人确认）' }

/**
 * A cell of a CSV file: quoted, quotes doubled, and a leading = + - @ (or tab, return) taken as text
 * so that a spreadsheet never reads a name as a formula.
 */
export function csvCell(value: unknown): string {
  let text = String(value ?? '')
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/** The roster as CSV (UTF-8 with a byte-order mark, which spreadsheets need to read Chinese). */
export function rosterCsv(roster: Roster): string {
  const lines = [
    ['姓名', '手机号', '签到状态', '报名时间', '签到时间'],
    ...roster.applicants.map((a) => [a.name, a.phone, SIGN_TEXT[a.signStatus], a.appliedAt, a.signedAt]),
  ]
  return '\uFEFF' + lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
