// The work passport's public side, open to anyone without an account: the issuer's DID document and
// keys, its status lists, and verification of a presentation link (a phone-sized page with no script,
// the same check as JSON, and the raw document for a verifier that checks it on its own). Nothing
// about who verifies is kept but a count per presentation; the pages are not cached and send no
// referrer, so the link's token stays between the worker and the one she showed it to.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { refusal } from '../envelope'
import { passportOf } from '../domain/passport/context'
import { CLAIM_LABELS, TYPE_TITLES } from '../domain/passport/index'
import { VERDICT_TEXT, type VerifyResult } from '../domain/passport/verify'
import { formatTime } from '../domain/shared/time'

/**
 * With everything denied by default, the page may load only styles and images from this origin.
 * Inline styles are blocked as well, so the CSS has to come from its own route.
 */
const PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * One pass looks at each source character once, so the ampersand of an inserted entity is not
 * escaped again. Quotes are covered because the token is placed inside an href attribute.
 */
const escape = (text: unknown) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

const CLAIM_ORDER = Object.keys(CLAIM_LABELS)

/**
 * A new verdict needs a mark here, a text in VERDICT_TEXT and a colour in STYLE, since verifyPage
 * uses the same word for all three.
 */
const MARK = { verified: '✓', expired: '!', revoked: '×', invalid: '×' } as const

/**
 * An undefined result stands for an unknown link and still gives a full page: the invalid verdict,
 * its own message and no cards. The verdict goes into class names unescaped, so it must stay one
 * of the fixed words.
 */
export function verifyPage(result: VerifyResult | undefined, token?: string): string {
  const verdict = result?.verdict ?? 'invalid'
  const message = result ? result.message : '链接不存在，或不是工作护照的出示链接'
  const sections = (result?.credentials ?? [])
    .map((c) => {
      // A claim without a label has index -1, so it sorts ahead of the labelled ones and shows its
      // raw key: with labels a, b the claims b, x, a come out as x, a, b.
      const rows = Object.entries(c.claims)
        // disclosures come in any order; a reader compares cards best in one
        .sort(([a], [b]) => CLAIM_ORDER.indexOf(a) - CLAIM_ORDER.indexOf(b))
        .map(([key, value]) => `<dt>${escape(CLAIM_LABELS[key] ?? key)}</dt><dd>${escape(value)}</dd>`)
        .join('')
      // The badge follows the credential's own verdict, not the page's overall one.
      const badge =
        c.verdict === 'verified'
          ? ''
          : `<span class="state state-${c.verdict}">${VERDICT_TEXT[c.verdict]}</span>`
      return `<section class="card"><h2>${escape(TYPE_TITLES[c.type] ?? '凭证')}${badge}</h2>${rows ? `<dl>${rows}</dl>` : ''}</section>`
    })
    .join('')
  // The worker's own entry gets a separate card marked as not checked by the platform, so it
  // cannot be read as an issued credential.
  const declared = result?.selfDeclared?.creditCode
    ? `<section class="card declared"><h2>本人填写<span class="state state-declared">未经平台核验</span></h2><dl><dt>${CLAIM_LABELS.creditCode}</dt><dd>${escape(result.selfDeclared.creditCode)}</dd></dl></section>`
    : ''
  const facts = [
    result?.issuer ? `<p>发证方：<code>${escape(result.issuer)}</code></p>` : '',
    result?.expiresAt ? `<p>本次出示有效至 ${escape(formatTime(result.expiresAt))}（北京时间）</p>` : '',
    token ? `<p><a href="/verify/${escape(token)}/result">以 JSON 查看核验结果</a></p>` : '',
    '<p>本页不记录查看者的任何信息，只记录查看次数。</p>',
  ].join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${VERDICT_TEXT[verdict]} · 工作护照验证</title>
<link rel="stylesheet" href="/verify/verify.css">
</head>
<body>
<main>
<header class="verdict verdict-${verdict}" role="status"><span class="mark" aria-hidden="true">${MARK[verdict]}</span><h1>${VERDICT_TEXT[verdict]}</h1><p>${escape(message)}</p></header>
${sections}${declared}
<footer>${facts}</footer>
</main>
</body>
</html>
`
}

/**
 * The plain state rule is red and serves revoked and invalid badges. The expired and declared rule
 * has equal specificity, so it must come after it to win.
 */
const STYLE = `*{box-sizing:border-box}
body{margin:0;background:#f2f3f5;color:#1f2329;font:16px/1.5 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
main{max-width:480px;margin:0 auto;padding:16px}
.verdict{border-radius:12px;padding:20px 16px;text-align:center;color:#fff;margin-bottom:16px}
.verdict h1{margin:4px 0;font-size:1.75rem}
.verdict p{margin:0;font-size:.95rem}
.mark{display:inline-block;width:48px;height:48px;line-height:48px;border-radius:50%;background:rgba(255,255,255,.2);font-size:1.75rem;font-weight:700}
.verdict-verified{background:#0a7a3e}
.verdict-expired{background:#8a5a00}
.verdict-revoked,.verdict-invalid{background:#b42318}
.card{background:#fff;border-radius:12px;padding:12px 16px;margin-bottom:12px}
.card h2{font-size:1.05rem;margin:0 0 8px;display:flex;gap:8px;align-items:center}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:4px 12px}
dt{color:#4e5969}
dd{margin:0;word-break:break-all}
.state{font-size:.8rem;font-weight:400;border-radius:4px;padding:0 6px;color:#fff;background:#b42318}
.state-expired,.state-declared{background:#8a5a00}
footer{color:#4e5969;font-size:.85rem;padding:4px 4px 24px}
footer p{margin:4px 0}
code{word-break:break-all}
a{color:#1456c8}
`

/**
 * The link routes call this before they test for a missing result, so their 404 answers carry
 * these headers too.
 */
function noStore(reply: FastifyReply) {
  return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
}

export function registerPassport(app: FastifyInstance, ctx: AppContext): void {
  const passport = passportOf(ctx)
  // the key is made (or rotated) when the server starts, not at the first credential
  app.addHook('onReady', async () => {
    // Fastify waits for this hook before it listens, so a failure here stops the start instead of
    // showing up at a first request.
    await passport.keys()
  })

  app.get('/.well-known/did.json', async (_request, reply) => {
    // The returned value becomes the body; void only discards the chained reply. Caches may hold a
    // copy for five minutes, so a key change can take that long to be seen.
    void reply.header('Cache-Control', 'public, max-age=300').type('application/did+json')
    return passport.didDocument()
  })
  app.get('/.well-known/jwks.json', async (_request, reply) => {
    void reply.header('Cache-Control', 'public, max-age=300').type('application/jwk-set+json')
    return { keys: await passport.publicKeys() }
  })
  app.get<{ Params: { list: string } }>('/status/:list', async (request, reply) => {
    // Only 1 to 999999 without a leading zero passes: "12" gives 12, while "012", "1e3" and "0"
    // give 0 and end in the 404 below.
    const list = /^[1-9]\d{0,5}$/.test(request.params.list) ? Number(request.params.list) : 0
    if (!list) return reply.code(404).send(refusal(404, '状态列表不存在'))
    // A cache must ask again before reusing its copy, so a changed status is not hidden behind an
    // old list.
    void reply.header('Cache-Control', 'no-cache').type('application/vc+jwt')
    return passport.statusListCredential(list)
  })

  // The router prefers a fixed path to a parameter, so verify.css is not taken for a token.
  // Browsers may keep the old styles for a day after a change.
  app.get('/verify/verify.css', async (_request, reply) => {
    void reply.header('Cache-Control', 'public, max-age=86400').type('text/css; charset=utf-8')
    return STYLE
  })
  app.get<{ Params: { token: string } }>('/verify/:token', async (request, reply) => {
    const result = await passport.verifyLink(request.params.token)
    noStore(reply)
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('X-Frame-Options', 'DENY')
      .type('text/html; charset=utf-8')
    // Only a missing result is a 404; an expired or revoked verdict still answers 200 with its
    // page. The token is passed on only with a result, so an unknown link gets no JSON link.
    if (!result) void reply.code(404)
    return verifyPage(result, result ? request.params.token : undefined)
  })
  app.get<{ Params: { token: string } }>('/verify/:token/result', async (request, reply) => {
    const result = await passport.verifyLink(request.params.token)
    noStore(reply)
    if (!result) return reply.code(404).send(refusal(404, '出示链接不存在'))
    return result
  })
  app.get<{ Params: { token: string } }>('/verify/:token/document', async (request, reply) => {
    const document = await passport.documentOf(request.params.token)
    noStore(reply)
    if (!document) return reply.code(404).send(refusal(404, '出示链接不存在'))
    return document
  })
  // a document a verifier holds (an exported presentation), checked against this issuer
  app.post('/verify', async (request, reply) => {
    noStore(reply)
    return passport.verifyDocument(request.body)
  })
}
