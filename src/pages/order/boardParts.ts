// The board's pop-ups and its empty tab's picture are not part of the first screen: each is a file of
// its own, fetched while the phone is idle after the first answer (with the pages opened next) or at
// its first use. Once a file is in, a board shows that part at once.
import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue'

const FILES = {
  code: () => import('./components/CodePopup.vue'),
  price: () => import('./components/PricePopup.vue'),
  empty: () => import('./components/BoardEmpty.vue'),
}
export type BoardPart = keyof typeof FILES

const loaded = new Map<BoardPart, Component>()
const loading = new Map<BoardPart, Promise<Component>>()

export function loadBoardPart(part: BoardPart): Promise<Component> {
  const done = loaded.get(part)
  if (done) return Promise.resolve(done)
  let pending = loading.get(part)
  if (!pending) {
    pending = FILES[part]().then(
      (file) => {
        const component = markRaw(file.default as Component)
        loaded.set(part, component)
        return component
      },
      (error: unknown) => {
        // offline: the next time it is wanted it is asked for again
        loading.delete(part)
        throw error
      },
    )
    loading.set(part, pending)
  }
  return pending
}

/** Every part's file, for the idle prefetch. */
export const BOARD_PARTS = (Object.keys(FILES) as BoardPart[]).map((part) => () => loadBoardPart(part))

/** The part's component once its file is in, fetched when `wanted` turns true; null before. */
export function useBoardPart(part: BoardPart, wanted: () => boolean): ShallowRef<Component | null> {
  const ready = loaded.get(part)
  const component = shallowRef<Component | null>(ready ?? null)
  if (ready) return component
  // wanted from the start too: a logged-out board wants its words before any answer
  const stop = watch(
    wanted,
    (want) => {
      if (!want) return
      loadBoardPart(part).then(
        (c) => {
          component.value = c
          stop()
        },
        () => undefined,
      )
    },
    { immediate: true },
  )
  // a file the idle prefetch brings in shows at once too
  void loading.get(part)?.then(
    (c) => (component.value = c),
    () => undefined,
  )
  return component
}
