// The organiser's part of the console: new online courses (rich text) and offline trainings, and per
// training who applied and who signed in, on a page and as a CSV download. The JSON endpoints sit in
// the API's scope (its door, strict schemas); the pages in the guarded pages' scope (the session
// cookie, and the form token on every POST).
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { AppContext } from '../../context'
import { refuse } from '../../domain/shared/errors'
import {
  COVERS,
  MAX_SEATS,
  SIGN_TEXT,
  createCourse,
  createTraining,
  rosterCsv,
  trainingRoster,
  trainingsForOrganiser,
  type Roster,
} from '../../domain/training/trainings'
import { ok } from '../../envelope'
import { sendHtml } from './auth'
import { flashingErrors, flashOf } from './flash'
import { markup, type Html, flashBanner, page } from './html'
import { formOf, textParams, typed, type ConsoleScope } from './typed'

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer, and ids start at 1.
 */
const RowId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Builds a required text field with its own upper limit. The minimum length refuses an empty
 * string, but one made only of spaces still passes this schema.
 */
const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength })

/**
 * The title and content limits are repeated as `maxlength` in the course form below, so change
 * them together.
 */
export const CourseBody = Type.Object({
  /** absent: a platform course for freelance workers */
  companyId: Type.Optional(RowId),
  title: Text(100),
  imageUrl: Text(300),
  /** HTML */
  content: Text(20000),
})

/**
 * Nineteen characters is the full length of `YYYY-MM-DD HH:mm:ss`. For the two times this schema
 * checks only the length, not that the text is a date or that the end follows the start.
 */
export const TrainingBody = Type.Object({
  companyId: RowId,
  title: Text(100),
  imageUrl: Text(300),
  address: Text(200),
  initiator: Text(100),
  /** "YYYY-MM-DD HH:mm[:ss]" */
  startTime: Text(19),
  endTime: Text(19),
  maxPersonNum: Type.Integer({ minimum: 1, maximum: MAX_SEATS }),
})

/**
 * Path parameters arrive as text, so the digits are checked here and the handlers convert them
 * with `Number`. Nine digits stay within a 32-bit id.
 */
const TrainingParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) })

/**
 * Used by both the API route and the page route, so the two downloads are identical. The file name
 * is built from the id rather than the title, which keeps free text out of the header: training 12
 * becomes `training-12-applicants.csv`.
 */
function sendCsv(reply: FastifyReply, roster: Roster) {
  return reply
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="training-${roster.id}-applicants.csv"`)
    .send(rosterCsv(roster))
}

/** Inside the console API's scope. */
export function registerTrainingApi(api: ConsoleScope, ctx: AppContext): void {
  api.get('/trainings', async () => ok(await trainingsForOrganiser(ctx.db, ctx.clock)))
  api.post('/trainings', { schema: { body: TrainingBody } }, async (request) =>
    ok(await createTraining(ctx.db, ctx.clock, request.body)),
  )
  api.post('/courses', { schema: { body: CourseBody } }, async (request) =>
    ok(await createCourse(ctx.db, ctx.clock, request.body)),
  )
  api.get('/trainings/:id/applicants', { schema: { params: TrainingParams } }, async (request) =>
    ok(await trainingRoster(ctx.db, ctx.clock, Number(request.params.id))),
  )
  // Answers with the bare CSV text instead of the `ok` envelope the other endpoints here use,
  // since the response is meant to be saved as a file.
  api.get('/trainings/:id/applicants.csv', { schema: { params: TrainingParams } }, async (request, reply) =>
    sendCsv(reply, await trainingRoster(ctx.db, ctx.clock, Number(request.params.id))),
  )
}

// ---------------------------------------------------------------------------------------------------
// Pages

const STATUS_TEXT = { 1: '未开始', 2: '进行中', 3: '已结束' } as const

/** A form's "YYYY-MM-DDTHH:mm" as the back end's time text. */
const formTime = (text: string | undefined) => (text ?? '').replace('T', ' ')

/**
 * Turns a form field into a number, or refuses it with a message that names the field through
 * `what`. Surrounding spaces are tolerated, because the test trims and `Number` ignores them: ` 30
 * ` gives 30. A missing field, `-1`, `1.5` and ten digits are refused, while `0` passes, so a
 * lower bound is not enforced at this point.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!/^\d{1,9}$/.test((text ?? '').trim())) throw refuse.badInput(`${what}应为整数`)
  return Number(text)
}

/**
 * The option's value stays the full path from `COVERS`; only the visible label is shortened, so
 * `/hk/train/a.png` would be shown as `a`.
 */
const coverOptions = () =>
  COVERS.map((c) => markup`<option value="${c}">${c.replace('/hk/train/', '').replace('.png', '')}</option>`)

/**
 * Both creation forms on the page include this hidden field, because a POST in the guarded scope
 * has to carry the session's token.
 */
const tokenField = (csrf: string) => markup`<input type="hidden" name="csrf" value="${csrf}">`

function trainingsPage(
  data: {
    companies: { id: number; name: string }[]
    /**
     * Derived from the domain function's return type, so a change to the fields it returns shows
     * up as a type error in the table below.
     */
    trainings: Awaited<ReturnType<typeof trainingsForOrganiser>>
    defaultTime: string
  },
  csrf: string,
  flash?: { text: string; error: boolean },
): Html {
  // Built once and placed in both forms' selects. The course form puts an extra option with an
  // empty value before them, which the course handler turns into a platform course.
  const companies = data.companies.map((c) => markup`<option value="${c.id}">${c.name}</option>`)
  // Cutting the times to 16 characters drops the seconds: `2030-05-01 09:00:00` is shown as
  // `2030-05-01 09:00`.
  const rows = data.trainings.map(
    (
      t,
    ) => markup`<tr><td data-label="培训"><a href="/console/trainings/${t.id}">${t.title}</a><div class="muted">${t.companyName}</div></td>
  <td data-label="时间" class="muted">${t.startTime.slice(0, 16)} ~ ${t.endTime.slice(0, 16)}</td>
  <td data-label="状态"><span class="tag">${STATUS_TEXT[t.status]}</span></td>
  <td data-label="报名" class="n">${t.applyNum} / ${t.maxPersonNum}</td><td data-label="签到" class="n">${t.signNum}</td>
  <td data-label="名单"><a href="/console/trainings/${t.id}/applicants.csv">下载 CSV</a></td></tr>`,
  )
  return page(
    '培训',
    markup`<header><h1>Tidewell 客户控制台 · 培训</h1><nav aria-label="控制台分区"><a href="/console">返回控制台</a><a href="#new-training">新建培训</a><a href="#new-course">新建课程</a></nav></header>
<main>${flashBanner(flash)}
<section id="new-training"><h2>新建线下培训</h2>
<form method="post" action="/console/actions/trainings">${tokenField(csrf)}
  <label for="t-company">企业</label><select id="t-company" name="companyId" required>${companies}</select>
  <label for="t-title">培训名称</label><input id="t-title" name="title" maxlength="100" required>
  <label for="t-cover">封面</label><select id="t-cover" name="imageUrl">${coverOptions()}</select>
  <label for="t-address">活动地点</label><input id="t-address" name="address" maxlength="200" required>
  <label for="t-initiator">发起人</label><input id="t-initiator" name="initiator" maxlength="100" required>
  <div class="row"><div><label for="t-start">开始时间</label><input id="t-start" name="startTime" type="datetime-local" value="${data.defaultTime}T09:00" required></div>
  <div><label for="t-end">结束时间</label><input id="t-end" name="endTime" type="datetime-local" value="${data.defaultTime}T12:00" required></div></div>
  <label for="t-max">人数限制</label><input id="t-max" name="maxPersonNum" type="number" min="1" max="${MAX_SEATS}" value="30" required>
  <p><button type="submit">创建培训</button></p>
</form></section>
<section id="new-course"><h2>新建线上课程</h2>
<form method="post" action="/console/actions/courses">${tokenField(csrf)}
  <label for="c-shelf">面向</label><select id="c-shelf" name="companyId"><option value="">平台课程（自由服务人员）</option>${companies}</select>
  <label for="c-title">课程名称</label><input id="c-title" name="title" maxlength="100" required>
  <label for="c-cover">封面</label><select id="c-cover" name="imageUrl">${coverOptions()}</select>
  <label for="c-content">课程内容（HTML：段落 &lt;p&gt;、标题 &lt;h3&gt;、列表 &lt;ul&gt;&lt;li&gt;、图片 &lt;img&gt;；App 显示前会清理）</label>
  <textarea id="c-content" name="content" rows="8" maxlength="20000" required><p></p></textarea>
  <p><button type="submit">创建课程</button></p>
</form></section>
<section class="wide"><h2>线下培训</h2>
${rows.length ? markup`<table class="cards"><thead><tr><th>培训</th><th>时间</th><th>状态</th><th>报名</th><th>签到</th><th>名单</th></tr></thead><tbody>${rows}</tbody></table>` : markup`<div class="empty">还没有培训</div>`}
</section></main>`,
  )
}

function rosterPage(roster: Roster): Html {
  const rows = roster.applicants.map(
    (a) =>
      markup`<tr><td data-label="姓名">${a.name}</td><td data-label="手机号">${a.phone}</td><td data-label="签到">${SIGN_TEXT[a.signStatus]}</td><td data-label="报名时间" class="muted">${a.appliedAt}</td><td data-label="签到时间" class="muted">${a.signedAt}</td></tr>`,
  )
  // Every status other than 0 counts as signed in, so a new non-zero status would raise this
  // figure too.
  const signed = roster.applicants.filter((a) => a.signStatus !== 0).length
  return page(
    roster.title,
    markup`<header><h1>${roster.title}</h1><nav aria-label="控制台分区"><a href="/console/trainings">返回培训</a><a href="/console/trainings/${roster.id}/applicants.csv">下载 CSV</a></nav></header>
<main><section class="wide"><h2>${roster.companyName} · ${STATUS_TEXT[roster.status]}</h2>
<p class="muted">${roster.startTime} ~ ${roster.endTime} · ${roster.address} · 发起人 ${roster.initiator}</p>
<p>报名 ${roster.applicants.length} / ${roster.maxPersonNum} 人，已签到 ${signed} 人</p>
${rows.length ? markup`<table class="cards"><thead><tr><th>姓名</th><th>手机号</th><th>签到</th><th>报名时间</th><th>签到时间</th></tr></thead><tbody>${rows}</tbody></table>` : markup`<div class="empty">还没有人报名</div>`}
</section></main>`,
  )
}

/** Inside the guarded pages' scope; `csrfOf` is the session's form token. */
export function registerTrainingPages(
  guarded: ConsoleScope,
  ctx: AppContext,
  csrfOf: (request: FastifyRequest) => string,
): void {
  // The routes get a Fastify scope of their own, which keeps the error handling set up for them
  // away from other guarded pages.
  void guarded.register(async (scope) => {
    const pages = typed(scope)
    const back = flashingErrors(pages, '/console/trainings', 'training')

    pages.get('/console/trainings', async (request, reply) => {
      const flash = flashOf(request.query)
      // The two queries do not depend on each other, so they run together; if either fails, the
      // page fails. Ordering by id keeps the company options in a steady order between loads.
      const [companies, trainings] = await Promise.all([
        ctx.db.selectFrom('company').select(['id', 'name']).orderBy('id').execute(),
        trainingsForOrganiser(ctx.db, ctx.clock),
      ])
      // Tomorrow's date in UTC+8, whatever time zone the server runs in. `toISOString` prints UTC,
      // so eight hours are added first, then a day. At 2030-05-01 17:00 UTC it is already May 2,
      // 01:00 in UTC+8, and the result is `2030-05-03`. The page appends `T09:00` and `T12:00` to
      // fill its time inputs.
      const defaultTime = new Date(ctx.clock.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
      return sendHtml(reply, trainingsPage({ companies, trainings, defaultTime }, csrfOf(request), flash))
    })
    pages.get('/console/trainings/:id', textParams('id'), async (request, reply) => {
      const { id } = request.params
      // `textParams` leaves the id as text, so the check the API does by schema is done here,
      // before `Number` could turn other text into `NaN`.
      if (!/^\d{1,9}$/.test(id)) throw refuse.notFound('培训不存在')
      return sendHtml(reply, rosterPage(await trainingRoster(ctx.db, ctx.clock, Number(id))))
    })
    pages.get('/console/trainings/:id/applicants.csv', textParams('id'), async (request, reply) => {
      const { id } = request.params
      if (!/^\d{1,9}$/.test(id)) throw refuse.notFound('培训不存在')
      return sendCsv(reply, await trainingRoster(ctx.db, ctx.clock, Number(id)))
    })

    pages.post('/console/actions/trainings', async (request, reply) => {
      const f = formOf(request.body)
      // The arguments are evaluated in order before the call, so a bad company is reported ahead
      // of a bad seat limit, and nothing is created in either case. The browser sends
      // `2030-05-01T09:00`, which `formTime` changes to `2030-05-01 09:00`. Text fields missing
      // from the form are passed on as empty strings.
      await createTraining(ctx.db, ctx.clock, {
        companyId: wholeNumber(f.companyId, '企业'),
        title: f.title ?? '',
        imageUrl: f.imageUrl ?? '',
        address: f.address ?? '',
        initiator: f.initiator ?? '',
        startTime: formTime(f.startTime),
        endTime: formTime(f.endTime),
        maxPersonNum: wholeNumber(f.maxPersonNum, '人数限制'),
      })
      return back(reply, `已创建培训「${f.title ?? ''}」`)
    })
    pages.post('/console/actions/courses', async (request, reply) => {
      const f = formOf(request.body)
      // The platform option submits an empty `companyId`. It has to become `undefined`, meaning no
      // company, before `wholeNumber` sees it, because that function refuses empty text.
      await createCourse(ctx.db, ctx.clock, {
        companyId: f.companyId ? wholeNumber(f.companyId, '企业') : undefined,
        title: f.title ?? '',
        imageUrl: f.imageUrl ?? '',
        content: f.content ?? '',
      })
      // Reached only after the course has been created; a refusal thrown above skips this message.
      return back(reply, `已创建课程「${f.title ?? ''}」`)
    })
  })
}
