// The board's order cards, drawn with plain DOM calls into the element the board gives them. A board
// scrolled through ten pages holds 150 cards; as components they each kept an instance, a render
// effect, two computeds and a virtual node per element, several kilobytes a card for content that
// only changes when its order row, the identity or the tab does. Now a card keeps its row, and is
// drawn again only when what it shows changes. Taps are read by one listener of the list
// (onCardTap), so a card holds no handlers of its own.
import type { Directive } from 'vue'
import { openPage } from '@/shell/navigator'
import { showToast } from '@/shell/ui'
import { platform } from '@/platform'
import markerIcon from '@/static/icon/order_marker.svg'
import { LOCATION, askPermission } from '@/common/permission'
import {
  NO_POSITION,
  actionTab,
  cardView,
  detailParams,
  orderMapPoint,
  type CardView,
  type Identity,
  type OrderRecord,
} from './orderCardRules'
import { drawJobBar, onJobTap } from './jobBar'
import './orderCard.css'
import { DEPART_SELECTOR, drawRate } from '../rate/cardRate'
import { STRIP_HOST, mountStrip, unmountStrips } from '@/safety/cardStrip'

export const CARD_SELECTOR = '[data-test="order-card"]'

// what a card was drawn from; its view is worked out again when needed, not kept beside the DOM
interface Drawn {
  item: OrderRecord
  identity: Identity
  current: number
}

const drawn = new WeakMap<Element, Drawn>()

function part(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function button(doc: Document, className: string, test: string): HTMLButtonElement {
  const el = part(doc, 'button', className) as HTMLButtonElement
  el.type = 'button'
  el.dataset.test = test
  return el
}

/** The card's content for what it shows; the card element itself is the board's. */
function draw(card: HTMLElement, view: CardView, item: OrderRecord): void {
  const doc = card.ownerDocument
  const parts: HTMLElement[] = []
  if (view.badge !== null || view.time !== null) {
    const head = part(doc, 'div', 'order-card__head')
    if (view.badge !== null)
      head.append(
        part(
          doc,
          'span',
          view.badge === '服务中' ? 'order-card__badge is-serving' : 'order-card__badge',
          view.badge,
        ),
      )
    if (view.time !== null) head.append(part(doc, 'span', 'order-card__time', view.time))
    parts.push(head)
  }
  const body = part(doc, 'div', 'order-card__body')
  const pic = part(doc, 'img', 'order-card__pic') as HTMLImageElement
  if (item.serviceUrl !== undefined && item.serviceUrl !== null) pic.src = String(item.serviceUrl)
  pic.alt = String(item.serviceName ?? '')
  pic.width = 50
  pic.height = 50
  pic.loading = 'lazy'
  pic.decoding = 'async'
  const info = part(doc, 'div', 'order-card__info')
  // the title is the card's way in for the keyboard: Enter on it is a tap on the card
  const title = part(doc, 'div', 'order-card__title', view.title)
  title.setAttribute('role', 'link')
  title.tabIndex = 0
  title.setAttribute('aria-label', `${view.title}，${view.number}`)
  info.append(title)
  if (view.price) info.append(part(doc, 'div', 'order-card__price', view.price))
  info.append(...drawRate(doc, view))
  body.append(pic, info)
  parts.push(
    body,
    part(doc, 'div', 'order-card__line', view.address),
    part(doc, 'div', 'order-card__line', view.number),
  )
  if (view.showBottom) {
    const bottom = part(doc, 'div', 'order-card__bottom')
    if (view.showMap) {
      const map = button(doc, 'order-card__map tw-plain tw-hit', 'map')
      map.setAttribute('aria-label', '地图')
      const icon = doc.createElement('img')
      icon.src = markerIcon
      icon.alt = ''
      map.append(icon)
      bottom.append(map)
    }
    bottom.append(part(doc, 'span', 'order-card__spacer'))
    if (view.action) {
      const act = button(
        doc,
        view.disabled ? 'order-card__action tw-hit is-disabled' : 'order-card__action tw-hit',
        'action',
      )
      act.disabled = view.disabled
      act.textContent = view.action
      bottom.append(act)
    }
    parts.push(bottom)
  }
  if (view.onJob) parts.push(drawJobBar(doc))
  // a running visit of her own carries its watch
  const watched = Number(item.serviceStatus) === 1 && Number(item.isMy ?? 1) !== 0 && !!item.orderNo
  const strip = watched ? part(doc, 'div', STRIP_HOST) : undefined
  if (strip) {
    strip.dataset.safety = ''
    parts.push(strip)
  }
  unmountStrips(card)
  card.replaceChildren(...parts)
  if (strip) mountStrip(strip, String(item.orderNo))
}

const VIEW_FIELDS = Object.keys(cardView('freelance', 0, { orderNo: '' })) as (keyof CardView)[]

const viewOf = (d: Drawn) => cardView(d.identity, d.current, d.item)

const sameSource = (a: Drawn, b: Drawn) =>
  a.item === b.item && a.identity === b.identity && a.current === b.current

function sameView(before: Drawn, now: Drawn, view: CardView): boolean {
  const was = viewOf(before)
  return (
    VIEW_FIELDS.every((k) => was[k] === view[k]) &&
    before.item.serviceUrl === now.item.serviceUrl &&
    before.item.serviceName === now.item.serviceName
  )
}

/** Draws the card for the row, identity and tab, unless it shows that already. */
function update(card: HTMLElement, now: Drawn): void {
  const before = drawn.get(card)
  // the board renders again for every page appended: the cards already there mostly stay as drawn
  if (before && sameSource(before, now)) return
  drawn.set(card, now)
  const view = viewOf(now)
  if (!before || !sameView(before, now, view)) draw(card, view, now.item)
}

const keys = new WeakMap<Element, unknown>()

/**
 * `v-order-cards="rows"` on the element that holds the cards: one card element per row, in the rows'
 * order, drawn for the identity and tab given, at mount and whenever the board renders again. As a
 * keyed list would, a row keeps the element of its key (its card stays as drawn when it shows the
 * same), a new key gets a new element and a key gone takes its element away. The board holds no
 * virtual node per card, and appending a page touches only the new cards.
 */
/**
 * An empty list given a page: these first cards (the screen's worth) are drawn in the task the answer
 * came in, the rest once the frame showing them is drawn, so the first screen's frame waits on no
 * card below it.
 */
export const FIRST_CARDS = 5

/** after the next frame has been drawn (a task of its own); at once where there are no frames */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  else setTimeout(run, 0)
}

export function orderCardsDirective(
  identity: () => Identity,
  current: () => number,
  keyOf: (row: OrderRecord) => unknown,
): Directive<HTMLElement, readonly OrderRecord[]> {
  // the rows a list is still to be drawn with, after its first cards
  const waiting = new WeakMap<HTMLElement, readonly OrderRecord[]>()
  const draw = (box: HTMLElement, rows: readonly OrderRecord[]) => {
    const who = identity()
    const tab = current()
    const byKey = new Map<unknown, HTMLElement>()
    for (const el of Array.from(box.children))
      if (el instanceof HTMLElement && keys.has(el)) byKey.set(keys.get(el), el)
    let at = box.firstElementChild
    for (const item of rows) {
      const key = keyOf(item)
      let card = byKey.get(key)
      if (card) {
        byKey.delete(key)
      } else {
        card = box.ownerDocument.createElement('div')
        card.className = 'order-card'
        card.dataset.test = 'order-card'
        keys.set(card, key)
      }
      update(card, { item, identity: who, current: tab })
      if (card === at) at = at.nextElementSibling
      else box.insertBefore(card, at)
    }
    for (const gone of byKey.values()) {
      unmountStrips(gone)
      gone.remove()
    }
  }
  const sync = (box: HTMLElement, rows: readonly OrderRecord[]) => {
    // a newer list takes the place of one still waiting
    waiting.delete(box)
    if (box.childElementCount > 0 || rows.length <= FIRST_CARDS) return draw(box, rows)
    draw(box, rows.slice(0, FIRST_CARDS))
    waiting.set(box, rows)
    afterNextFrame(() => {
      const rest = waiting.get(box)
      if (!rest) return
      waiting.delete(box)
      draw(box, rest)
    })
  }
  return {
    mounted: (box, binding) => sync(box, binding.value),
    updated: (box, binding) => sync(box, binding.value),
    unmounted: (box) => void waiting.delete(box),
  }
}

// The map opens where the order is, never at a stand-in point: an order without a position says so.
async function openMap(item: OrderRecord): Promise<void> {
  const point = orderMapPoint(item)
  if (!point) {
    showToast(NO_POSITION)
    return
  }
  if (!(await askPermission(LOCATION.android, LOCATION.ios, LOCATION.texts))) return
  await platform().openLocation(point)
}

/**
 * A tap inside the list of cards: the map icon opens the map, the action button hands the order and
 * its tab to `onAction` (a disabled one nothing), anywhere else on a card opens the order's detail.
 */
export function onCardTap(
  event: Event,
  onAction: (record: OrderRecord, tab: number | undefined) => void,
  onDepart?: (record: OrderRecord) => void,
): void {
  const target = event.target instanceof Element ? event.target : null
  const card = target?.closest(CARD_SELECTOR)
  const shown = card ? drawn.get(card) : undefined
  if (!target || !shown) return
  // the watch's own buttons act for themselves
  if (target.closest('[data-safety]')) return
  if (target.closest('[data-test="map"]')) {
    void openMap(shown.item)
    return
  }
  if (onJobTap(target, shown.item)) return
  const depart = target.closest(DEPART_SELECTOR)
  if (depart) {
    if (!(depart as HTMLButtonElement).disabled) onDepart?.(shown.item)
    return
  }
  const action = target.closest('[data-test="action"]')
  if (action) {
    if (!viewOf(shown).disabled) onAction(shown.item, actionTab(shown.identity, shown.current))
    return
  }
  openPage('/pages/order/yuyueDetail', detailParams(shown.item, shown.current))
}
