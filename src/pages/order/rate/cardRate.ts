// The card's rate block under the price, drawn with plain DOM calls as the rest of the card: the
// line "到手 ¥X · 约 ¥Y/小时", the mark of an order below the worker's minimum and "我已出发".
import './cardRate.css'

export interface RateView {
  rate: string | null
  rateMark: string | null
  depart: string | null
}

export const DEPART_SELECTOR = '[data-test="depart"]'

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  test: string,
  text: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag)
  made.className = className
  made.dataset.test = test
  made.textContent = text
  return made
}

export function drawRate(doc: Document, view: RateView): HTMLElement[] {
  const parts: HTMLElement[] = []
  if (view.rate !== null || view.depart !== null) {
    const line = doc.createElement('div')
    line.className = 'order-card__rate'
    if (view.rate !== null) line.append(el(doc, 'span', 'order-card__rate-text', 'rate', view.rate))
    if (view.depart !== null) {
      const go = el(doc, 'button', 'order-card__depart tw-plain tw-hit', 'depart', view.depart)
      go.type = 'button'
      go.disabled = view.depart !== '我已出发'
      line.append(go)
    }
    parts.push(line)
  }
  if (view.rateMark !== null) parts.push(el(doc, 'div', 'order-card__rate-mark', 'rate-mark', view.rateMark))
  return parts
}
