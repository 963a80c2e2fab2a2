// The platform's side of the home visits' watches: the alarm list "安全警报", newest open alarm
// first, each acknowledged ("已有人在处理" reaches the worker) and then resolved. With TEST_CLOCK=on
// the API also moves the server's clock forward, so a journey or a benchmark can let a visit end.
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { AppContext } from '../../context'
import { refuse } from '../../domain/shared/errors'
import { acknowledgeAlarm, alarms, resolveAlarm, safetyDeps, type AlarmRow } from '../../domain/orders/safety'
import { formatTime, ShiftedClock } from '../../domain/shared/time'
import { ok } from '../../envelope'
import { sendHtml } from './auth'
import { flashingErrors, flashOf } from './flash'
import { markup, type Html, flashBanner, page } from './html'
import { textParams, typed, type ConsoleScope } from './typed'

/**
 * Nine digits at most keeps `Number(id)` at or below 999999999, inside a signed 32-bit integer.
 * The two literals narrow `action` to exactly what `act` accepts, so the API handler needs no
 * check of its own.
 */
const AlarmParams = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,9}$' }),
  action: Type.Union([Type.Literal('acknowledge'), Type.Literal('resolve')]),
})
/**
 * Acknowledging and resolving carry no data beyond the path, so a POST with a null body passes as
 * well as one with an empty object.
 */
const NoBody = Type.Union([Type.Null(), Type.Object({})])
/** at most a day at a time */
const ClockBody = Type.Object({ advanceMs: Type.Integer({ minimum: 1, maximum: 24 * 3600_000 }) })

/**
 * Shared by the JSON endpoint and the page's form handler, so both change an alarm the same way.
 * Whatever is not `acknowledge` falls through to resolving, which is why callers must narrow the
 * text from the URL before they call.
 */
async function act(ctx: AppContext, id: number, action: 'acknowledge' | 'resolve'): Promise<void> {
  if (action === 'acknowledge') await acknowledgeAlarm(safetyDeps(ctx), id)
  else await resolveAlarm(ctx, id)
}

/** Inside the console API's scope. */
export function registerSafetyApi(api: ConsoleScope, ctx: AppContext): void {
  api.get('/safety/alarms', async () => ok(await alarms(ctx.db)))
  api.post(
    '/safety/alarms/:id/:action',
    { schema: { params: AlarmParams, body: NoBody } },
    async (request) => {
      const { id, action } = request.params
      await act(ctx, Number(id), action)
      return ok(null)
    },
  )
  // Held in a local `const` so that the `instanceof` narrowing still applies inside the handler
  // below. Unless the setting is on and the clock is a `ShiftedClock`, the route is not registered
  // at all.
  const clock = ctx.clock
  if (ctx.settings.testClock && clock instanceof ShiftedClock) {
    api.post('/clock', { schema: { body: ClockBody } }, async (request) => {
      // The returned time is used both as formatted text and as raw milliseconds. A body of
      // `advanceMs: 3600000` asks for one hour forward; zero and negative values are stopped by
      // the schema, so a request cannot move the clock back.
      const now = clock.advance(request.body.advanceMs)
      ctx.log.info({ now: formatTime(now) }, 'test clock moved forward')
      return ok({ now: formatTime(now), ms: now })
    })
  }
}

/**
 * Keyed by the row's own type: a reason added to `AlarmRow` fails to compile until it gets a label
 * here. `STATE` works the same way.
 */
const REASON: Record<AlarmRow['reason'], string> = {
  timeout: '未确认平安',
  help: '求助',
  duress: '胁迫',
}
const STATE: Record<AlarmRow['alarm'], string> = {
  open: '待处理',
  acknowledged: '处理中',
  resolved: '已解决',
}

function alarmsPage(rows: AlarmRow[], csrf: string, flash?: { text: string; error: boolean }): Html {
  // Each button is a form of its own carrying the token, so it works without the page's script.
  // The path must keep matching the POST route registered in `registerSafetyPages`.
  const button = (row: AlarmRow, action: 'acknowledge' | 'resolve', label: string, cls: string) =>
    markup`<form class="inline" method="post" action="/console/actions/safety/${row.id}/${action}"><input type="hidden" name="csrf" value="${csrf}"><button class="small ${cls}">${label}</button></form>`
  // An open alarm gets both buttons, an acknowledged one only 已解决, a resolved one none. An open
  // alarm can therefore be resolved from here without being acknowledged first.
  const body = rows.map(
    (r) => markup`<tr data-alarm="${r.id}">
<td data-label="状态"><span class="tag${r.alarm === 'open' ? ' p0' : r.alarm === 'resolved' ? ' s2' : ' s1'}">${STATE[r.alarm]}</span>${r.reason === 'duress' ? markup` <strong style="color:var(--bad)">胁迫</strong>` : ''}</td>
<td data-label="原因">${REASON[r.reason]}<div class="muted">${r.escalatedAt}${r.sent ? ' · 已通知' : ' · 发送中'}</div></td>
<td data-label="服务人员">${r.workerName || '未命名'}<div class="muted">${r.workerPhone}${r.companyName ? ' · ' + r.companyName : ''}</div></td>
<td data-label="订单" class="n">${r.orderNo}</td>
<td data-label="地址">${r.customAddress}<div class="muted">客户：${r.customName}${r.position ? ' · 最后位置 ' + r.position : ''}</div></td>
<td data-label="操作"><div class="next">${r.alarm === 'open' ? button(r, 'acknowledge', '确认处理', 'bad') : ''}${r.alarm !== 'resolved' ? button(r, 'resolve', '已解决', 'ok') : ''}</div></td>
</tr>`,
  )
  // Two open rows and one acknowledged give （2 条待处理） in the heading; at zero the number is falsy
  // and the suffix is dropped.
  const open = rows.filter((r) => r.alarm === 'open').length
  return page(
    '安全警报',
    markup`<header><h1>Tidewell 客户控制台 · 安全警报</h1><nav aria-label="控制台分区"><a href="/console">返回控制台</a></nav></header>
<main>${flashBanner(flash)}
<section class="wide" aria-labelledby="alarms-h"><h2 id="alarms-h">安全警报${open ? `（${open} 条待处理）` : ''}</h2>
${body.length ? markup`<table class="cards"><thead><tr><th>状态</th><th>原因</th><th>服务人员</th><th>订单</th><th>地址</th><th>操作</th></tr></thead><tbody>${body}</tbody></table>` : markup`<div class="empty">没有安全警报</div>`}
</section></main>`,
  )
}

/** Inside the guarded pages' scope; `csrfOf` is the session's form token. */
export function registerSafetyPages(
  guarded: ConsoleScope,
  ctx: AppContext,
  csrfOf: (request: FastifyRequest) => string,
): void {
  // Fastify keeps hooks and error handlers set inside a registered plugin within that plugin's
  // scope, so what is set up here does not spread to the sibling pages.
  void guarded.register(async (scope) => {
    const pages = typed(scope)
    const back = flashingErrors(pages, '/console/safety', 'safety')
    pages.get('/console/safety', async (request, reply) =>
      sendHtml(reply, alarmsPage(await alarms(ctx.db), csrfOf(request), flashOf(request.query))),
    )
    pages.post('/console/actions/safety/:id/:action', textParams('id', 'action'), async (request, reply) => {
      const { id, action } = request.params
      // Here the params are plain text, so this repeats by hand what `AlarmParams` does for the
      // API. It also narrows `action` for `act`; an id such as `12a` or one of ten digits ends as
      // not found.
      if ((action !== 'acknowledge' && action !== 'resolve') || !/^\d{1,9}$/.test(id))
        throw refuse.notFound('操作不存在')
      // Awaited before `back`, so the success message is produced only once the change has gone
      // through.
      await act(ctx, Number(id), action)
      return back(reply, action === 'acknowledge' ? '已确认处理，服务人员已收到通知' : '警报已解决')
    })
  })
}
