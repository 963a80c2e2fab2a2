// The console's HTML, built with the markup template, which escapes every value put into it that is
// not markup it built itself (a value from the database, a form or a query text is always text);
// nothing here runs script. The layout is one column on a phone and
// two from 1100 px; tables turn into cards below 900 px (and scroll inside their section if a wide
// one still does not fit), so nothing is wider than the screen.
import { fenToYuan } from '../../domain/money/money'
import { maskPhone } from '../../domain/messaging/sms'
import type { CertificationRow, MoneyActionRow, OrderRow } from './desk'
import type { Flash } from './flash'

export function esc(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

/** Markup built by `markup`: put into a template as it stands, where any other value is escaped. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

/** What a template takes: markup, a list of markup, or a value shown as text. */
export type Part = Html | string | number | boolean | null | undefined | readonly Part[]

function rendered(part: Part): string {
  if (part instanceof Html) return part.text
  if (Array.isArray(part)) return part.map(rendered).join('')
  return esc(part)
}

/**
 * The console's markup: every value put into the template is escaped unless it is markup built by
 * this function itself, so a name, a note or a query text can never become a tag or an attribute.
 */
export function markup(strings: TemplateStringsArray, ...parts: Part[]): Html {
  let out = strings[0] ?? ''
  for (let i = 0; i < parts.length; i++) out += rendered(parts[i]) + (strings[i + 1] ?? '')
  return new Html(out)
}

/** Pieces of markup with a text between each two. */
export const joinMarkup = (parts: readonly Html[], separator: string): Html =>
  new Html(parts.map((p) => p.text).join(esc(separator)))

/** Fixed markup of this module (the style sheet), put in as it stands. */
const trusted = (text: string) => new Html(text)

/** The message an action left for the page it led back to, if any. */
export function flashBanner(flash: Flash | undefined): Html {
  return flash
    ? markup`<div class="flash${flash.error ? ' err' : ''}" role="status">${flash.text}</div>`
    : markup``
}

/** The message in the section it is about (`at`), or at the top of the page when it names none. */
export function flashIn(section: string, flash: Flash | undefined, at: string | undefined): Html {
  return at === section ? flashBanner(flash) : markup``
}

/** The console's icon: a wave on the blue of the header. */
export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#4E99FF"/><path d="M8 38c8-10 16-10 24 0s16 10 24 0v14H8z" fill="#fff"/><circle cx="44" cy="20" r="7" fill="#fff"/></svg>`

// Type in rem, so that the reader's text size setting reaches it; the tags' ink and the header's blue
// dark enough for their small white or blue text (4.5:1).
const STYLE = `
:root{--blue:#2f6fd6;--blue-ink:#1f58b8;--ink:#1f2a37;--muted:#5b6472;--line:#e5e7eb;--bg:#f4f6fa;--ok:#047857;--bad:#c81e1e}
*{box-sizing:border-box}html{-webkit-text-size-adjust:100%}
body{margin:0;font:0.875rem/1.5 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;color:var(--ink);background:var(--bg);overflow-wrap:break-word}
header{position:sticky;top:0;z-index:2;background:linear-gradient(90deg,#1b4fa8,#2a64c4);color:#fff;padding:6px 12px;display:flex;flex-wrap:wrap;align-items:center;gap:4px 12px}
header h1{margin:0;font-size:.9375rem;font-weight:600;flex:1 1 auto}header form{margin:0}
nav{display:flex;flex-wrap:nowrap;overflow-x:auto;scrollbar-width:none;gap:6px;order:3;flex:1 1 100%;min-width:0}
nav::-webkit-scrollbar{display:none}
nav a{flex:none;color:#fff;text-decoration:none;padding:4px 10px;border-radius:16px;background:rgba(0,0,0,.18);min-height:30px;display:inline-flex;align-items:center;gap:4px;white-space:nowrap}
nav a:hover,nav a:focus{background:rgba(0,0,0,.32)}
.badge{background:#fff;color:var(--blue-ink);border-radius:9px;padding:0 6px;font-size:.75rem;font-weight:600}
main{max-width:1360px;margin:0 auto;padding:16px;display:grid;gap:16px;grid-template-columns:minmax(0,1fr)}
@media (min-width:1100px){main{grid-template-columns:340px minmax(0,1fr)}section.wide{grid-column:1/-1}nav{order:0;flex:0 1 auto;flex-wrap:wrap}header{padding:10px 16px}header h1{font-size:1.0625rem}}
section{background:#fff;border-radius:12px;padding:14px 16px;box-shadow:0 1px 3px rgba(0,0,0,.06);min-width:0;scroll-margin-top:84px}
section .flash{margin:0 0 10px}
dialog.confirm{border:0;border-radius:12px;padding:18px 18px 14px;max-width:min(92vw,380px);box-shadow:0 8px 30px rgba(0,0,0,.25)}
dialog.confirm::backdrop{background:rgba(0,0,0,.4)}dialog.confirm p{margin:0 0 14px;font-size:.9375rem}
.confirm__buttons{display:flex;justify-content:flex-end;gap:10px}button.plain{background:#eef1f5;color:var(--ink)}
button:focus-visible,a:focus-visible,select:focus-visible,input:focus-visible,textarea:focus-visible{outline:3px solid #b45309;outline-offset:2px;box-shadow:0 0 0 2px #fff}
h2{font-size:.9375rem;margin:0 0 12px}
label{display:block;color:var(--muted);font-size:.75rem;margin:8px 0 3px}
input,select,textarea{width:100%;min-width:0;padding:8px 9px;border:1px solid #cfd5dd;border-radius:8px;font:inherit;background:#fff}
.row{display:grid;grid-template-columns:minmax(0,1fr) minmax(0,1fr);gap:10px}
@media (max-width:519px){.row{grid-template-columns:minmax(0,1fr);gap:0}}
button{background:var(--blue);color:#fff;border:0;border-radius:8px;padding:8px 14px;font:inherit;cursor:pointer;min-height:36px}
button.ghost{background:transparent;border:1px solid rgba(255,255,255,.8)}button.small{padding:4px 12px;font-size:.8125rem;min-height:32px}
button.ok{background:var(--ok)}button.bad{background:var(--bad)}
form.inline{display:inline}
table{width:100%;border-collapse:collapse;font-size:.8125rem}th,td{text-align:left;padding:7px 6px;border-bottom:1px solid var(--line);vertical-align:top}
th{color:var(--muted);font-weight:500;white-space:nowrap}.n{white-space:nowrap}
.tag{display:inline-block;padding:0 8px;border-radius:10px;font-size:.75rem;background:#eef4ff;color:var(--blue-ink)}
.tag.s1{background:#fff4e5;color:#92400e}.tag.s2{background:#e8faf4;color:#065f46}.tag.p0{background:#fdecec;color:#991b1b}
.next{display:flex;flex-wrap:wrap;align-items:center;gap:6px}.next strong{font-weight:600}
.code{font-family:ui-monospace,monospace;font-size:.9375rem;letter-spacing:2px;white-space:nowrap}
.scroll{overflow-x:auto}
.flash{grid-column:1/-1;padding:10px 14px;border-radius:10px;background:#e8faf4;color:#065f46}.flash.err{background:#fdecec;color:#991b1b}
.muted{color:var(--muted)}.empty{color:var(--muted);padding:10px 0}
.login{max-width:360px;margin:12vh auto;background:#fff;border-radius:14px;padding:26px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
@media (max-width:899px){
  table.cards,table.cards tbody,table.cards tr,table.cards td{display:block;width:100%}
  table.cards thead{display:none}
  table.cards tr{border:1px solid var(--line);border-radius:10px;padding:6px 10px;margin:0 0 10px}
  table.cards td{border:0;padding:3px 0;white-space:normal;overflow-wrap:anywhere}
  table.cards td[data-label]{position:relative;padding-left:5.5em;min-height:1.9em}
  table.cards td[data-label]::before{content:attr(data-label);position:absolute;left:0;top:4px;color:var(--muted);font-size:.75rem}
}
`

export const page = (title: string, body: Html) => markup`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Tidewell 客户控制台</title>
<link rel="icon" href="/console/favicon.svg" type="image/svg+xml">
<style>${trusted(STYLE)}</style><script src="/console/console.js" defer></script></head><body>${body}</body></html>`

export function loginPage(error?: string): Html {
  return page(
    '登录',
    markup`<main><form class="login" method="post" action="/console/login">
  <h1 style="font-size:1.125rem;margin:0 0 6px">Tidewell 客户控制台</h1><p class="muted">扮演客户：预约、支付、确认完成服务订单。</p>
  ${error ? markup`<div class="flash err" role="alert">${error}</div>` : ''}
  <label for="password">控制台密码</label><input id="password" name="password" type="password" autocomplete="current-password" autofocus required>
  <p><button type="submit">登录</button></p></form></main>`,
  )
}

/** A freelance worker as the booking form offers him: where he takes orders, or why he cannot. */
export interface BookableWorker {
  phone: string
  name: string | null
  /** the communities he takes orders in; absent when he cannot take a booking */
  communities?: number[]
  /** why no booking can reach him now */
  why?: string
}

/** The sections an action may lead back to, by their ids. */
export const DASHBOARD_SECTIONS = ['book', 'orders', 'sms', 'certs', 'audit'] as const

export interface DashboardData {
  flash?: { text: string; error: boolean }
  /** the section the flash belongs to (the one acted on) */
  at?: string
  /** the booking form's choices kept from the last booking */
  chosen: { target?: string; serviceId?: string; communityId?: string }
  /** the token every form of the session carries */
  csrf: string
  workers: BookableWorker[]
  companies: { id: number; name: string }[]
  communities: { id: number; name: string; region_name: string }[]
  services: { id: number; name: string; unit_price: number | null; parent: string }[]
  orders: OrderRow[]
  sms: { phone: string; code: string; sentAt: string }[]
  certifications: CertificationRow[]
  moneyActions: MoneyActionRow[]
  /** the booking form's default time, "YYYY-MM-DDTHH:mm" */
  defaultTime: string
}

const STATUS_TEXT: Record<number, string> = { 0: '待开始', 1: '服务中', 2: '已结束' }
const PAY_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消' }
const ACTION_TEXT: Record<MoneyActionRow['action'], string> = {
  book: '预约',
  pay: '支付',
  complete: '确认完成',
}

/**
 * A one-button form; every form carries the session's token, and the hidden fields given (the amount
 * the page showed). With `confirm` the console's script asks before it is sent.
 */
const button = (
  csrf: string,
  path: string,
  label: string,
  cls: string,
  more: { fields?: Record<string, string | number>; confirm?: string } = {},
) =>
  markup`<form class="inline" method="post" action="${path}"${more.confirm ? markup` data-confirm="${more.confirm}"` : ''}><input type="hidden" name="csrf" value="${csrf}">${Object.entries(
    more.fields ?? {},
  ).map(
    ([name, value]) => markup`<input type="hidden" name="${name}" value="${value}">`,
  )}<button class="${cls}">${label}</button></form>`

/** What has to happen next for the order, and the button for it when it is the customer's move. */
function nextStep(o: OrderRow, csrf: string): Html {
  const path = (action: string) => `/console/actions/orders/${encodeURIComponent(o.orderNo)}/${action}`
  if (o.payStatus === 2) return markup`<span class="muted">已取消</span>`
  if (o.payStatus === 0) {
    // the worker cannot start an unpaid order; a negotiable one may be re-priced by him until it is paid
    const hint = o.orderType === 102 ? markup`<div class="muted">可议价：服务人员可在支付前改价</div>` : ''
    const pay = button(csrf, path('pay'), '支付', 'small', {
      fields: { amount: o.amount },
      confirm: `确认支付订单 ${o.orderNo}：¥${fenToYuan(o.amount)}？`,
    })
    return markup`<div class="next"><strong>待客户支付</strong>${pay}</div>${hint}`
  }
  if (o.serviceStatus === 1)
    return markup`<div class="next"><strong>服务中</strong>${button(
      csrf,
      path('complete'),
      '确认完成',
      'small ok',
      {
        confirm: `确认订单 ${o.orderNo} 已完成？服务人员收入 ¥${fenToYuan(o.workerAmount)} 将入账。`,
      },
    )}</div>`
  if (o.serviceStatus === 2) return markup`<span class="muted">已完成</span>`
  if (!o.workerPhone && !o.staffName) return markup`待企业派单`
  return markup`<span class="muted">待服务人员上门验证预约码</span>`
}

function orderRow(o: OrderRow, csrf: string): Html {
  return markup`<tr>
  <td data-label="订单号"><div class="n"><a href="/console/orders/${encodeURIComponent(o.orderNo)}" data-test="console-order-link">${o.orderNo}</a></div><div class="muted">${o.createTime}</div></td>
  <td data-label="服务人员">${o.workerPhone ? markup`${o.workerName ?? ''} <span class="muted">${o.workerPhone}</span>` : markup`${o.companyName}<div class="muted">${o.staffName ? markup`员工 ${o.staffName}` : '待派单'}</div>`}</td>
  <td data-label="服务">${o.serviceName} <span class="muted">×${o.serviceQuantity}</span><div class="muted">${o.communityName}</div></td>
  <td data-label="时间" class="n">${o.appointmentStartTime.slice(5, 16)}</td>
  <td data-label="金额" class="n">¥${fenToYuan(o.amount)}<div class="muted">服务人员 ¥${fenToYuan(o.workerAmount)}</div></td>
  <td data-label="预约码" class="code">${o.appointmentCode}</td>
  <td data-label="状态" class="n"><span class="tag s${o.serviceStatus}">${STATUS_TEXT[o.serviceStatus] ?? o.serviceStatus}</span> <span class="tag p${o.payStatus}">${PAY_TEXT[o.payStatus] ?? o.payStatus}</span></td>
  <td data-label="下一步">${nextStep(o, csrf)}</td>
</tr>`
}

function pictureLinks(urls: (string | undefined)[], label: string): Html {
  return joinMarkup(
    urls
      .filter((u): u is string => Boolean(u))
      .map(
        (u, i) =>
          markup`<a href="${u}" target="_blank" rel="noopener">${label}${urls.length > 1 ? i + 1 : ''}</a>`,
      ),
    ' ',
  )
}

function certificationRow(w: CertificationRow, csrf: string): Html {
  const base = `/console/actions/certifications/${w.workerId}`
  return markup`<tr><td data-label="姓名">${w.name ?? ''}<div class="muted">${w.menuName ?? ''}</div></td><td data-label="手机">${w.phone}<div class="muted">${w.idCard ?? ''}</div></td>
  <td data-label="资料" class="muted">${pictureLinks([w.headUrl], '照片')} ${pictureLinks(w.skillUrls, '证书')} ${pictureLinks([w.obverseUrl], '身份证正面')} ${pictureLinks([w.reverseUrl], '身份证背面')}</td>
  <td data-label="提交" class="muted">${w.createdAt}</td><td data-label="审核">
  ${button(csrf, `${base}/approve`, '通过', 'small ok')}
  ${button(csrf, `${base}/reject`, '驳回', 'small bad')}</td></tr>`
}

function moneyActionRow(a: MoneyActionRow): Html {
  return markup`<tr><td data-label="时间" class="n">${a.at.slice(5)}</td><td data-label="操作">${ACTION_TEXT[a.action] ?? a.action}</td>
  <td data-label="订单号">${a.order_no}</td><td data-label="金额" class="n">¥${fenToYuan(a.amount)}${a.detail ? markup`<div class="muted">${a.detail}</div>` : ''}</td>
  <td data-label="操作人">${a.actor} <span class="muted">${a.address}</span></td></tr>`
}

const table = (head: string[] | undefined, rows: readonly Html[], empty: string) =>
  rows.length
    ? markup`<div class="scroll"><table class="cards">${head ? markup`<thead><tr>${head.map((h) => markup`<th>${h}</th>`)}</tr></thead>` : ''}<tbody>${rows}</tbody></table></div>`
    : markup`<div class="empty">${empty}</div>`

const selected = (value: string, chosen: string | undefined) => (value === chosen ? ' selected' : '')

export function dashboardPage(d: DashboardData): Html {
  const flash = d.at ? '' : flashBanner(d.flash)
  const sms = d.sms.map(
    (s) =>
      markup`<tr><td data-label="号码">${maskPhone(s.phone)}</td><td data-label="验证码" class="code">${s.code}</td><td data-label="时间" class="muted">${s.sentAt.slice(11)}</td></tr>`,
  )
  const count = (n: number, live: string) =>
    markup`<span data-live="${live}">${n ? markup` <span class="badge">${n}</span>` : ''}</span>`
  const bookable = d.workers.filter((w) => w.communities)
  const unavailable = d.workers.filter((w) => !w.communities)
  const workerOption = (w: BookableWorker) => {
    const value = `w:${w.phone}`
    return markup`<option value="${value}" data-communities="${w.communities?.join(',') ?? ''}"${selected(value, d.chosen.target)}>${w.name ?? ''} ${w.phone}</option>`
  }
  const bookedLink =
    d.at === 'book' && d.flash && !d.flash.error ? markup`<p><a href="#orders">查看订单列表 ↓</a></p>` : ''
  return page(
    '控制台',
    markup`<header><h1>Tidewell 客户控制台</h1>
<nav aria-label="控制台分区"><a href="#book">预约</a><a href="#orders">订单</a><a href="#sms">短信${count(d.sms.length, 'sms-count')}</a><a href="#certs">待审核${count(d.certifications.length, 'certs-count')}</a><a href="#audit">资金记录</a><a href="/console/trainings">培训</a><a href="/console/mall">商城与发货</a><a href="/console/after-sale">退款与评价</a><a href="/console/messages">消息与反馈</a><a href="/console/safety">安全警报</a></nav>
<form method="post" action="/console/logout"><input type="hidden" name="csrf" value="${d.csrf}"><button class="ghost small">退出</button></form></header>
<main>${flash}
<section id="book"><h2>预约服务</h2>${flashIn('book', d.flash, d.at)}${bookedLink}
<form method="post" action="/console/actions/book">
  <input type="hidden" name="csrf" value="${d.csrf}">
  <label for="target">服务人员或企业</label>
  <select id="target" name="target" required>
    <optgroup label="自由服务人员（可接单）">${bookable.map(workerOption)}</optgroup>
    <optgroup label="服务企业">${d.companies.map((c) => markup`<option value="c:${c.id}"${selected(`c:${c.id}`, d.chosen.target)}>${c.name}</option>`)}</optgroup>
    ${unavailable.length ? markup`<optgroup label="暂不可预约">${unavailable.map((w) => markup`<option disabled>${w.name ?? ''} ${w.phone}（${w.why ?? ''}）</option>`)}</optgroup>` : ''}
  </select>
  <label for="serviceId">服务项目</label>
  <select id="serviceId" name="serviceId">${d.services.map((s) => markup`<option value="${s.id}"${selected(String(s.id), d.chosen.serviceId)}>${s.parent} · ${s.name}（¥${fenToYuan(s.unit_price ?? 0)}）</option>`)}</select>
  <label for="communityId">社区</label>
  <select id="communityId" name="communityId" aria-describedby="community-hint">${d.communities.map((c) => markup`<option value="${c.id}"${selected(String(c.id), d.chosen.communityId)}>${c.region_name} · ${c.name}</option>`)}</select>
  <div id="community-hint" class="muted"></div>
  <label for="appointmentTime">上门时间</label><input id="appointmentTime" name="appointmentTime" type="datetime-local" value="${d.defaultTime}">
  <div class="row"><div><label for="durationHours">时长（小时）</label><input id="durationHours" name="durationHours" type="number" min="1" max="24" value="2"></div>
  <div><label for="amountYuan">金额（元，空为标价）</label><input id="amountYuan" name="amountYuan" type="number" min="0.01" step="0.01"></div></div>
  <label for="orderType">订单类型</label><select id="orderType" name="orderType"><option value="">按对象</option><option value="101">101 平台定价</option><option value="102">102 可议价</option></select>
  <div class="row"><div><label for="customName">客户</label><input id="customName" name="customName" value="张女士" maxlength="50"></div>
  <div><label for="customPhone">客户电话</label><input id="customPhone" name="customPhone" value="13900000000" maxlength="20"></div></div>
  <label for="customAddress">地址（空为社区地址）</label><input id="customAddress" name="customAddress" maxlength="200">
  <label for="remark">备注</label><input id="remark" name="remark" placeholder="如：家里有宠物" maxlength="500">
  <p><button type="submit">预约并通知</button></p>
</form></section>
<section id="orders"><h2>最近订单</h2>${flashIn('orders', d.flash, d.at)}
<div data-live="orders">${table(
      ['订单号', '服务人员', '服务', '时间', '金额', '预约码', '状态', '下一步'],
      d.orders.map((o) => orderRow(o, d.csrf)),
      '还没有订单',
    )}</div>
</section>
<section id="sms" class="wide"><h2>短信（演示收件箱）</h2><div data-live="sms">${table(['号码', '验证码', '时间'], sms, '还没有发送短信')}</div></section>
<section id="certs" class="wide"><h2>待审核的实名认证</h2>${flashIn('certs', d.flash, d.at)}<div data-live="certs">${table(
      ['姓名', '手机', '资料', '提交', '审核'],
      d.certifications.map((w) => certificationRow(w, d.csrf)),
      '没有待审核的认证',
    )}</div></section>
<section id="audit" class="wide"><h2>资金记录</h2><div data-live="audit">${table(['时间', '操作', '订单号', '金额', '操作人'], d.moneyActions.map(moneyActionRow), '还没有资金操作')}</div></section>
</main>`,
  )
}
