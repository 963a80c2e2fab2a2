// The card's rate block under the price, drawn with plain DOM calls as the rest of the card: the
// line "到手 ¥X · 约 ¥Y/小时", the mark of an order below the worker's minimum and "我已出发".
import './cardRate.css'

export interface RateView {
  rate: string | null
  rateMark: string | null
  depart: string | null
}

export const DEPART_SELECTOR = '[data-test="depart"]'

export function drawRate(doc: Document, view: RateView): HTMLElement[] {
  const parts: HTMLElement[] = []
  if (view.rate !== null || view.depart !== null) {
    const line = doc.createElement('div')
    line.className = 'order-card__rate'
    if (view.rate !== null) {
      const text = doc.createElement('span')
      text.className = 'order-card__rate-text'
      text.dataset.test = 'rate'
      text.textContent = view.rate
      line.append(text)
    }
    if (view.depart !== null) {
      const go = doc.createElement('button')
      go.type = 'button'
      go.className = 'order-card__depart tw-plain tw-hit'
      go.dataset.test = 'depart'
      go.textContent = view.depart
      go.disabled = view.depart !== '我已出发'
      line.append(go)
    }
    parts.push(line)
  }
  if (view.rateMark !== null) {
    const mark = doc.createElement('div')
    mark.className = 'order-card__rate-mark'
    mark.dataset.test = 'rate-mark'
    mark.textContent = view.rateMark
    parts.push(mark)
  }
  return parts
}
