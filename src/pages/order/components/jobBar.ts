// The row of a running order's card that the worker uses on the job: "导航" to the door, the
// order's messages with the customer and "提交完工". Drawn and read apart from the card's own parts
// so the card only places the row and hands its taps here.
import { openNavSheet } from '@/pages/order/openNavSheet'
import { openPage } from '@/shell/navigator'
import { showToast } from '@/shell/ui'
import { NO_POSITION, orderMapPoint, type OrderRecord } from './orderCardRules'

const JOB = '[data-job]'
export const THREAD_ROUTE = '/pages/order/thread'
export const PROOF_ROUTE = '/pages/order/proof'

export function openThread(orderNo: string): void {
  openPage(THREAD_ROUTE, { orderNo })
}

function jobButton(doc: Document, job: string, text: string): HTMLButtonElement {
  const el = doc.createElement('button')
  el.type = 'button'
  el.className = 'order-card__job tw-hit'
  el.dataset.job = job
  el.dataset.test = 'job-' + job
  el.textContent = text
  return el
}

/** The row for a running order the caller serves himself. */
export function drawJobBar(doc: Document): HTMLElement {
  const bar = doc.createElement('div')
  bar.className = 'order-card__jobs'
  bar.append(
    jobButton(doc, 'nav', '导航'),
    jobButton(doc, 'thread', '消息'),
    jobButton(doc, 'proof', '提交完工'),
  )
  return bar
}

/** Opens the screen or sheet of a tapped job button; false when the tap was elsewhere. */
export function onJobTap(target: Element, item: OrderRecord): boolean {
  const button = target.closest<HTMLElement>(JOB)
  if (!button) return false
  const job = button.dataset.job
  if (job === 'nav') openNav(item)
  else if (job === 'thread') openThread(item.orderNo)
  else if (job === 'proof') openPage(PROOF_ROUTE, { orderNo: item.orderNo })
  return true
}

/** The sheet of map apps for the order's position; an order without one says so. */
export function openNav(item: OrderRecord): void {
  const point = orderMapPoint(item)
  if (!point) {
    showToast(NO_POSITION)
    return
  }
  void openNavSheet(point)
}
