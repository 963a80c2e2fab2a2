// The platform's side of the workers' messages: the feedback they sent, newest first, and a message
// to one worker or to all of them (written to their message lists and pushed). The JSON endpoints sit
// in the API's scope (its door, strict schemas); the page in the guarded pages' scope (the session
// cookie, and the form token on every POST).
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { AppContext } from '../../context'
import { refuse } from '../../domain/shared/errors'
import { recentFeedback } from '../../domain/app/feedback'
import {
  CONTENT_MAX,
  TITLE_MAX,
  sendPlatformMessage,
  type MessageTarget,
} from '../../domain/messaging/messages'
import { ok } from '../../envelope'
import { sendHtml } from './auth'
import { flashingErrors, flashOf } from './flash'
import { markup, type Html, flashBanner, page } from './html'
import { formOf, typed, type ConsoleScope } from './typed'

/**
 * The schema checks each field on its own and does not say that `workerPhone` and `all` exclude
 * each other. A body with both, or with neither, passes here and is refused in `targetOf`.
 */
export const MessageBody = Type.Object({
  /** absent together with `all`: refused */
  workerPhone: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
  all: Type.Optional(Type.Boolean()),
  title: Type.Optional(Type.String({ maxLength: TITLE_MAX })),
  content: Type.String({ minLength: 1, maxLength: CONTENT_MAX }),
})

/**
 * Exactly one kind of target must be given. `{ workerPhone: '123', all: false }` names one worker
 * and `{ all: true }` names everybody. A phone together with `all: true` is refused instead of one
 * of the two winning, so an unclear request cannot turn into a message to everyone.
 */
function targetOf(body: { workerPhone?: string; all?: boolean }): MessageTarget {
  if (body.all === true && !body.workerPhone) return { all: true }
  if (body.workerPhone && body.all !== true) return { workerPhone: body.workerPhone }
  throw refuse.badInput('请选择一位服务人员或全部服务人员')
}

/** Inside the console API's scope. */
export function registerMessageApi(api: ConsoleScope, ctx: AppContext): void {
  api.get('/feedback', async () => ok(await recentFeedback(ctx.db)))
  api.post('/messages', { schema: { body: MessageBody } }, async (request) => {
    const body = request.body
    // `targetOf` is evaluated before `sendPlatformMessage` is called, so a refused target means
    // nothing is sent.
    return ok({ sent: await sendPlatformMessage(ctx, targetOf(body), body) })
  })
}

// ---------------------------------------------------------------------------------------------------
// The page

const IDENTITY_TEXT: Record<number, string> = { 101: '自由服务人员', 102: '企业服务员工' }

/**
 * The select's values are a small protocol with the POST action below: `all`, or `w:` followed by
 * the phone. Change the two together. The empty first option with `required` makes the browser
 * insist on a deliberate choice.
 */
function messagesPage(
  data: {
    workers: { phone: string; name: string | null; identity: number }[]
    feedback: Awaited<ReturnType<typeof recentFeedback>>
  },
  csrf: string,
  flash?: { text: string; error: boolean },
): Html {
  // `||` is used for the name so that an empty string gets the placeholder as well as null. An
  // identity without a text in the table shows nothing after the dot.
  const workers = data.workers.map(
    (w) =>
      markup`<option value="w:${w.phone}">${w.name || '未命名'} ${w.phone} · ${IDENTITY_TEXT[w.identity] ?? ''}</option>`,
  )
  const rows = data.feedback.map(
    (f) =>
      markup`<tr><td data-label="时间" class="muted">${f.createdAt}</td><td data-label="服务人员">${f.name || '未命名'}<div class="muted">${f.phone}</div></td><td data-label="内容" style="white-space:pre-wrap;overflow-wrap:anywhere">${f.content}</td></tr>`,
  )
  return page(
    '消息与反馈',
    markup`<header><h1>Tidewell 客户控制台 · 消息与反馈</h1><nav aria-label="控制台分区"><a href="/console">返回控制台</a><a href="#send">发送消息</a><a href="#feedback">用户反馈</a></nav></header>
<main>${flashBanner(flash)}
<section id="send"><h2>发送系统消息</h2>
<form method="post" action="/console/actions/messages"><input type="hidden" name="csrf" value="${csrf}">
  <label for="m-target">发送给</label><select id="m-target" name="target" required><option value="">请选择</option><option value="all">全部服务人员</option>${workers}</select>
  <label for="m-title">标题（推送通知的标题，可不填）</label><input id="m-title" name="title" maxlength="${TITLE_MAX}" placeholder="平台通知">
  <label for="m-content">内容</label><textarea id="m-content" name="content" rows="4" maxlength="${CONTENT_MAX}" required></textarea>
  <p><button type="submit">发送</button></p>
</form></section>
<section id="feedback" class="wide"><h2>用户反馈</h2>
${rows.length ? markup`<table class="cards"><thead><tr><th>时间</th><th>服务人员</th><th>内容</th></tr></thead><tbody>${rows}</tbody></table>` : markup`<div class="empty">还没有反馈</div>`}
</section></main>`,
  )
}

/** Inside the guarded pages' scope; `csrfOf` is the session's form token. */
export function registerMessagePages(
  guarded: ConsoleScope,
  ctx: AppContext,
  csrfOf: (request: FastifyRequest) => string,
): void {
  // Fastify keeps what is set on a child scope inside that scope, while the hooks of the parent
  // still apply to it. These pages therefore stay behind the session and form token checks without
  // affecting the sibling pages.
  void guarded.register(async (scope) => {
    const pages = typed(scope)
    const back = flashingErrors(pages, '/console/messages', 'message')

    pages.get('/console/messages', async (request, reply) => {
      const flash = flashOf(request.query)
      // The two reads do not depend on each other and run together. The choice lists at most 500
      // workers, those with the lowest ids among the ones not deleted.
      const [workers, feedback] = await Promise.all([
        ctx.db
          .selectFrom('worker')
          .select(['phone', 'name', 'identity'])
          .where('deleted_at', 'is', null)
          .orderBy('id')
          .limit(500)
          .execute(),
        recentFeedback(ctx.db),
      ])
      return sendHtml(reply, messagesPage({ workers, feedback }, csrfOf(request), flash))
    })

    pages.post('/console/actions/messages', async (request, reply) => {
      const f = formOf(request.body)
      const target = f.target ?? ''
      // `w:123` becomes the phone `123`. Any other text, the empty choice included, ends in
      // `targetOf({})`, which has neither field and so throws; the form thus gives the same
      // refusal as the JSON endpoint.
      const to: MessageTarget =
        target === 'all'
          ? { all: true }
          : target.startsWith('w:')
            ? { workerPhone: target.slice(2) }
            : targetOf({})
      const sent = await sendPlatformMessage(ctx, to, { title: f.title, content: f.content ?? '' })
      return back(reply, `已发送给 ${sent} 位服务人员`)
    })
  })
}
