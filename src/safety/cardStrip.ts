// The watch strip inside a running order's card. The board draws its cards without components; the
// strip is the one live part, mounted into a host element the card leaves for it and unmounted when
// the card is drawn again or goes. Its code is fetched with the first running card.
import { h, render } from 'vue'

type StripModule = typeof import('@/components/safety/SafetyStrip.vue')
let strip: Promise<StripModule> | undefined

export const STRIP_HOST = 'order-card__safety'

export function mountStrip(host: HTMLElement, orderNo: string): void {
  strip ??= import('@/components/safety/SafetyStrip.vue')
  void strip.then((m) => {
    if (host.isConnected || host.parentElement) render(h(m.default, { orderNo, compact: true }), host)
  })
}

/** Before the card's content is replaced or the card goes. */
export function unmountStrips(card: Element): void {
  for (const host of card.querySelectorAll<HTMLElement>(`.${STRIP_HOST}`)) render(null, host)
}
