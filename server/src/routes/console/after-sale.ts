// The platform's part of the console after a mall purchase: answering goods reviews. The JSON
// endpoints sit in the API's scope (its door, strict schemas); the page in the guarded pages' scope
// (the session cookie, and the form token on every POST).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import type { AppContext } from '../../context'
import { Refusal, refuse } from '../../domain/errors'
import { MAX_REPLY_TEXT, latestReviews, replyToReview } from '../../domain/reviews'
import { ok } from '../../envelope'
import { sendHtml } from './auth'
import { flashAddress, flashOf } from './flash'
import { esc, page } from './html'

const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) })
const ReplyBody = Type.Object({ content: Type.String({ minLength: 1, maxLength: MAX_REPLY_TEXT }) })

const idOf = (request: FastifyRequest) => Number((request.params as Static<typeof IdParams>).id)

/** Inside the console API's scope. */
export function registerAfterSaleApi(api: FastifyInstance, ctx: AppContext): void {
  api.get('/reviews', async () => ok(await latestReviews(ctx.db)))
  api.post('/reviews/:id/reply', { schema: { params: IdParams, body: ReplyBody } }, async (request) =>
    ok(
      await replyToReview(
        ctx.db,
        ctx.clock,
        idOf(request),
        (request.body as Static<typeof ReplyBody>).content,
      ),
    ),
  )
}

// ---------------------------------------------------------------------------------------------------
// Pages

type Form = Record<string, string | undefined>

const tokenField = (csrf: string) => `<input type="hidden" name="csrf" value="${esc(csrf)}">`

const stars = (grade: number) => '★'.repeat(Math.floor(grade)) + '☆'.repeat(5 - Math.floor(grade))

function afterSalePage(
  data: { reviews: Awaited<ReturnType<typeof latestReviews>> },
  csrf: string,
  flash?: { text: string; error: boolean },
): string {
  const reviews = data.reviews
    .map(
      (
        r,
      ) => `<tr><td data-label="评价"><div>${esc(stars(r.orderGrade))} <span class="muted">${esc(r.createTime.slice(0, 16))}</span></div>
  <div>${esc(r.content)}</div>${r.pictures.map((u) => `<a href="${esc(u)}" target="_blank" rel="noopener">图片</a>`).join(' ')}
  ${r.replies.map((x) => `<div class="muted">回复: ${esc(x)}</div>`).join('')}</td>
  <td data-label="评价人">${esc(r.name || r.phone)}${r.isAnonymous ? ' <span class="tag">匿名</span>' : ''}<div class="muted">订单 ${esc(r.orderNo)}</div></td>
  <td data-label="回复"><form method="post" action="/console/actions/reviews/${r.id}/reply">${tokenField(csrf)}
  <label for="reply-${r.id}">回复内容</label><textarea id="reply-${r.id}" name="content" rows="2" maxlength="${MAX_REPLY_TEXT}" required></textarea>
  <p><button type="submit" class="small">回复</button></p></form></td></tr>`,
    )
    .join('')
  return page(
    '售后',
    `<header><h1>Tidewell 客户控制台 · 商城售后</h1><nav aria-label="控制台分区"><a href="/console">返回控制台</a><a href="#reviews">商品评价</a></nav></header>
<main>${flash ? `<div class="flash${flash.error ? ' err' : ''}" role="status">${esc(flash.text)}</div>` : ''}
<section id="reviews" class="wide"><h2>商品评价</h2>
${reviews ? `<table class="cards"><thead><tr><th>评价</th><th>评价人</th><th>回复</th></tr></thead><tbody>${reviews}</tbody></table>` : '<div class="empty">还没有评价</div>'}
</section></main>`,
  )
}

/** Inside the guarded pages' scope; `csrfOf` is the session's form token. */
export function registerAfterSalePages(
  guarded: FastifyInstance,
  ctx: AppContext,
  csrfOf: (request: FastifyRequest) => string,
): void {
  void guarded.register(async (pages) => {
    const back = (reply: FastifyReply, msg: string, error = false) =>
      reply.redirect(flashAddress('/console/after-sale', msg, error), 303)
    pages.setErrorHandler((error, request, reply) => {
      if (error instanceof Refusal) return back(reply, error.message, true)
      request.log.error({ err: error }, 'console after-sale action failed')
      return back(reply, '操作失败，请查看服务器日志', true)
    })

    pages.get('/console/after-sale', async (request, reply) => {
      const flash = flashOf(request.query as Form)
      const reviews = await latestReviews(ctx.db)
      return sendHtml(reply, afterSalePage({ reviews }, csrfOf(request), flash))
    })
    pages.post('/console/actions/reviews/:id/reply', async (request, reply) => {
      const id = (request.params as { id: string }).id
      if (!/^\d{1,9}$/.test(id)) throw refuse.notFound('评价不存在')
      await replyToReview(ctx.db, ctx.clock, Number(id), (request.body as Form | undefined)?.content ?? '')
      return back(reply, '已回复评价')
    })
  })
}
