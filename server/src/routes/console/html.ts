// The console's HTML. Every value that comes from the database, a form or a query text goes through
// esc() on its way into the page; nothing here runs script.
import { fenToYuan } from '../../domain/money'
import { maskPhone } from '../../domain/sms'
import type { CertificationRow, OrderRow } from './desk'

export function esc(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

const STATUS_TEXT: Record<number, string> = { 0: '待开始', 1: '服务中', 2: '已结束' }
const PAY_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消' }

const STYLE = `
:root{--blue:#4E99FF;--ink:#1f2a37;--muted:#6b7280;--line:#e5e7eb;--bg:#f4f6fa;--ok:#09CA94;--bad:#E62000}
*{box-sizing:border-box}body{margin:0;font:14px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;color:var(--ink);background:var(--bg)}
header{background:linear-gradient(90deg,#3e92ff,#6aa9ff);color:#fff;padding:14px 24px;display:flex;align-items:center;justify-content:space-between}
header h1{margin:0;font-size:18px;font-weight:600}header form{margin:0}
main{max-width:1360px;margin:0 auto;padding:20px;display:grid;gap:18px;grid-template-columns:minmax(300px,340px) 1fr}
section{background:#fff;border-radius:12px;padding:16px 18px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
section.wide{grid-column:1/-1}h2{font-size:15px;margin:0 0 12px}
label{display:block;color:var(--muted);font-size:12px;margin:8px 0 3px}
input,select,textarea{width:100%;padding:7px 9px;border:1px solid var(--line);border-radius:8px;font:inherit;background:#fff}
.row{display:grid;grid-template-columns:1fr 1fr;gap:10px}
button{background:var(--blue);color:#fff;border:0;border-radius:8px;padding:7px 14px;font:inherit;cursor:pointer}
button.ghost{background:transparent;border:1px solid rgba(255,255,255,.7)}button.small{padding:3px 10px;font-size:12px}
button.ok{background:var(--ok)}button.bad{background:var(--bad)}
table{width:100%;border-collapse:collapse;font-size:13px}th,td{text-align:left;padding:7px 6px;border-bottom:1px solid var(--line);vertical-align:top}
th{color:var(--muted);font-weight:500;white-space:nowrap}td form{display:inline}td.n{white-space:nowrap}
.tag{display:inline-block;padding:0 8px;border-radius:10px;font-size:12px;background:#eef4ff;color:var(--blue)}
.tag.s1{background:#fff4e5;color:#d97706}.tag.s2{background:#e8faf4;color:#059669}.tag.p0{background:#fdecec;color:var(--bad)}
.code{font-family:ui-monospace,monospace;font-size:15px;letter-spacing:2px}
.flash{grid-column:1/-1;padding:10px 14px;border-radius:10px;background:#e8faf4;color:#065f46}.flash.err{background:#fdecec;color:#991b1b}
.muted{color:var(--muted)}.empty{color:var(--muted);padding:10px 0}
.login{max-width:360px;margin:12vh auto;background:#fff;border-radius:14px;padding:26px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
@media (max-width:820px){main{grid-template-columns:1fr}}
`

export const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Tidewell 客户控制台</title>
<style>${STYLE}</style></head><body>${body}</body></html>`

export function loginPage(failed: boolean): string {
  return page(
    '登录',
    `<form class="login" method="post" action="/console/login">
  <h2>Tidewell 客户控制台</h2><p class="muted">扮演客户：预约、支付、确认完成服务订单。</p>
  ${failed ? '<div class="flash err">密码不正确</div>' : ''}
  <label for="password">控制台密码</label><input id="password" name="password" type="password" autofocus required>
  <p><button type="submit">登录</button></p></form>`,
  )
}

export interface DashboardData {
  flash?: { text: string; error: boolean }
  workers: { phone: string; name: string | null }[]
  companies: { id: number; name: string }[]
  communities: { id: number; name: string; region_name: string }[]
  services: { id: number; name: string; unit_price: number | null; parent: string }[]
  orders: OrderRow[]
  sms: { phone: string; code: string; sentAt: string }[]
  certifications: CertificationRow[]
  /** the booking form's default time, "YYYY-MM-DDTHH:mm" */
  defaultTime: string
}

const action = (path: string, label: string, cls: string) =>
  `<form method="post" action="${esc(path)}"><button class="${cls}">${esc(label)}</button></form>`

function orderRow(o: OrderRow): string {
  const pay = `/console/actions/orders/${encodeURIComponent(o.orderNo)}/pay`
  const complete = `/console/actions/orders/${encodeURIComponent(o.orderNo)}/complete`
  return `<tr>
  <td><div>${esc(o.orderNo)}</div><div class="muted">${esc(o.createTime)}</div></td>
  <td>${o.workerPhone ? `${esc(o.workerName ?? '')} <span class="muted">${esc(o.workerPhone)}</span>` : `${esc(o.companyName)}<div class="muted">${o.staffName ? `员工 ${esc(o.staffName)}` : '待派单'}</div>`}</td>
  <td>${esc(o.serviceName)} <span class="muted">×${esc(o.serviceQuantity)}</span><div class="muted">${esc(o.communityName)}</div></td>
  <td class="n">${esc(o.appointmentStartTime.slice(5, 16))}</td>
  <td class="n">¥${fenToYuan(o.amount)}<div class="muted">服务人员 ¥${fenToYuan(o.workerAmount)}</div></td>
  <td class="code">${esc(o.appointmentCode)}</td>
  <td class="n"><span class="tag s${esc(o.serviceStatus)}">${esc(STATUS_TEXT[o.serviceStatus] ?? o.serviceStatus)}</span> <span class="tag p${esc(o.payStatus)}">${esc(PAY_TEXT[o.payStatus] ?? o.payStatus)}</span></td>
  <td class="n">${o.payStatus === 0 ? action(pay, '支付', 'small') : ''}
      ${o.serviceStatus === 1 ? action(complete, '确认完成', 'small ok') : ''}</td>
</tr>`
}

function pictureLinks(urls: (string | undefined)[], label: string): string {
  return urls
    .filter((u): u is string => Boolean(u))
    .map(
      (u, i) =>
        `<a href="${esc(u)}" target="_blank" rel="noopener">${esc(label)}${urls.length > 1 ? i + 1 : ''}</a>`,
    )
    .join(' ')
}

function certificationRow(w: CertificationRow): string {
  const base = `/console/actions/certifications/${w.workerId}`
  return `<tr><td>${esc(w.name ?? '')}<div class="muted">${esc(w.menuName ?? '')}</div></td><td>${esc(w.phone)}<div class="muted">${esc(w.idCard ?? '')}</div></td>
  <td class="muted">${pictureLinks([w.headUrl], '照片')} ${pictureLinks(w.skillUrls, '证书')} ${pictureLinks([w.obverseUrl], '身份证正面')} ${pictureLinks([w.reverseUrl], '身份证背面')}</td>
  <td class="muted">${esc(w.createdAt)}</td><td>
  ${action(`${base}/approve`, '通过', 'small ok')}
  ${action(`${base}/reject`, '驳回', 'small bad')}</td></tr>`
}

export function dashboardPage(d: DashboardData): string {
  const flash = d.flash ? `<div class="flash${d.flash.error ? ' err' : ''}">${esc(d.flash.text)}</div>` : ''
  const sms = d.sms
    .map(
      (s) =>
        `<tr><td>${esc(maskPhone(s.phone))}</td><td class="code">${esc(s.code)}</td><td class="muted">${esc(s.sentAt.slice(11))}</td></tr>`,
    )
    .join('')
  const certs = d.certifications.map(certificationRow).join('')
  return page(
    '控制台',
    `<header><h1>Tidewell 客户控制台</h1><form method="post" action="/console/logout"><button class="ghost small">退出</button></form></header>
<main>${flash}
<section><h2>预约服务</h2>
<form method="post" action="/console/actions/book">
  <label for="target">服务人员或企业</label>
  <select id="target" name="target" required>
    <optgroup label="自由服务人员">${d.workers.map((w) => `<option value="w:${esc(w.phone)}">${esc(w.name ?? '')} ${esc(w.phone)}</option>`).join('')}</optgroup>
    <optgroup label="服务企业">${d.companies.map((c) => `<option value="c:${esc(c.id)}">${esc(c.name)}</option>`).join('')}</optgroup>
  </select>
  <label for="serviceId">服务项目</label>
  <select id="serviceId" name="serviceId">${d.services.map((s) => `<option value="${esc(s.id)}">${esc(s.parent)} · ${esc(s.name)}（¥${fenToYuan(s.unit_price ?? 0)}）</option>`).join('')}</select>
  <label for="communityId">社区</label>
  <select id="communityId" name="communityId">${d.communities.map((c) => `<option value="${esc(c.id)}">${esc(c.region_name)} · ${esc(c.name)}</option>`).join('')}</select>
  <div class="row"><div><label for="appointmentTime">上门时间</label><input id="appointmentTime" name="appointmentTime" type="datetime-local" value="${esc(d.defaultTime)}"></div>
  <div><label for="durationHours">时长（小时）</label><input id="durationHours" name="durationHours" type="number" min="1" max="24" value="2"></div></div>
  <div class="row"><div><label for="amountYuan">金额（元，空为标价）</label><input id="amountYuan" name="amountYuan" type="number" min="0.01" step="0.01"></div>
  <div><label for="orderType">订单类型</label><select id="orderType" name="orderType"><option value="">按对象</option><option value="101">101 平台定价</option><option value="102">102 可议价</option></select></div></div>
  <div class="row"><div><label for="customName">客户</label><input id="customName" name="customName" value="张女士"></div>
  <div><label for="customPhone">客户电话</label><input id="customPhone" name="customPhone" value="13900000000"></div></div>
  <label for="customAddress">地址（空为社区地址）</label><input id="customAddress" name="customAddress">
  <label for="remark">备注</label><input id="remark" name="remark" placeholder="如：家里有宠物">
  <p><button type="submit">预约并通知</button></p>
</form></section>
<section><h2>最近订单</h2>
${d.orders.length ? `<table><thead><tr><th>订单号</th><th>服务人员</th><th>服务</th><th>时间</th><th>金额</th><th>预约码</th><th>状态</th><th></th></tr></thead><tbody>${d.orders.map(orderRow).join('')}</tbody></table>` : '<div class="empty">还没有订单</div>'}
</section>
<section><h2>短信（演示收件箱）</h2>${sms ? `<table><tbody>${sms}</tbody></table>` : '<div class="empty">还没有发送短信</div>'}</section>
<section><h2>待审核的实名认证</h2>${certs ? `<table><tbody>${certs}</tbody></table>` : '<div class="empty">没有待审核的认证</div>'}</section>
</main>`,
  )
}
