// The watches of the worker's running visits, shared by the order's card, its detail and the
// full-screen prompt. The back end holds each watch; this module only keeps the latest answer per
// order, asks again on every order notice and, while a watch is open, every POLL_MS, and runs the
// prompt's one-second countdown while the prompt shows. Every timer stops once no watch is open
// (after "我已离开", or when the customer confirms).
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { showToast } from '@/shell/ui'
import {
  safetyCheckin,
  safetyHelp,
  safetyLeave,
  safetyPosition,
  safetyWatch,
  safetyWatchList,
} from '@/operations/safety-api'
import { isOk, refusal } from '@/utils/answer'
import { onOrderNotice } from '@/utils/orderNotices'
import { POLL_MS, POSITION_MS, isOpen, type CheckinMinutes, type WatchView } from './watchRules'

/** The latest answer per order number; null: no watch of hers. */
export const watches = reactive(new Map<string, WatchView | null>())

/** The order whose prompt is on the screen, and the seconds its countdown shows. */
export const prompt = reactive<{ orderNo: string | null; secondsLeft: number }>({
  orderNo: null,
  secondsLeft: 0,
})

/** A check-in she made at the prompt, kept on the screen a moment ("已确认安全"). */
export const lastCheckin = ref<string | null>(null)

const hasSession = () => !!platform().getStorage<string>('accessToken')

// Requests run side by side: an answer is taken only when no later request's answer about the same
// order has been, so a poll sent before her check-in cannot bring the prompt back after it.
let sentCount = 0
const takenFrom = new Map<string, number>()
const stamp = () => ++sentCount

/** Prompts she closed once their alarm was out, by order and expected end (a check-in moves it). */
const dismissed = new Set<string>()
const promptKey = (view: WatchView) => `${view.orderNo}|${view.expectedEnd}`

function take(view: WatchView | null, orderNo: string, sent: number): void {
  if ((takenFrom.get(orderNo) ?? 0) > sent) return
  takenFrom.set(orderNo, sent)
  watches.set(orderNo, view)
  const mayOpen = view && !(view.escalated && dismissed.has(promptKey(view)))
  if (view && mayOpen && view.state === 'prompted' && !view.acknowledged) {
    if (prompt.orderNo !== orderNo) prompt.orderNo = orderNo
    prompt.secondsLeft = view.secondsLeft
  } else if (prompt.orderNo === orderNo && (!view || view.state !== 'prompted')) {
    // answered (here or on another phone), or closed: the prompt goes, an alarm in hand stays on it
    if (!view || !view.escalated || view.state === 'closed') prompt.orderNo = null
  }
  schedule()
}

export async function loadWatch(orderNo: string): Promise<void> {
  if (!orderNo || !hasSession()) return
  const sent = stamp()
  const res = await safetyWatch({ orderNo })
  if (isOk(res)) take(res.data ?? null, orderNo, sent)
}

export async function loadOpenWatches(): Promise<void> {
  if (!hasSession()) return
  const sent = stamp()
  const res = await safetyWatchList()
  if (!isOk(res) || !Array.isArray(res.data)) return
  // a row that is not a watch (a back end that answers otherwise) is passed over
  const views = res.data.filter(
    (w): w is WatchView =>
      typeof w === 'object' && w !== null && typeof w.orderNo === 'string' && w.orderNo !== '',
  )
  const open = new Set(views.map((w) => w.orderNo))
  for (const view of views) take(view, view.orderNo, sent)
  // a watch that is no longer open: its closing answer is fetched once
  for (const [orderNo, view] of watches) if (isOpen(view) && !open.has(orderNo)) void loadWatch(orderNo)
}

function answered(orderNo: string, sent: number, res: Awaited<ReturnType<typeof safetyCheckin>>): boolean {
  if (isOk(res) && res.data) {
    take(res.data, orderNo, sent)
    return true
  }
  const msg = refusal(res)
  if (msg !== undefined) showToast(msg)
  return false
}

export async function checkIn(orderNo: string, minutes: CheckinMinutes, code?: string): Promise<boolean> {
  const sent = stamp()
  const ok = answered(orderNo, sent, await safetyCheckin({ orderNo, minutes, ...(code ? { code } : {}) }))
  if (ok) lastCheckin.value = orderNo
  return ok
}

export async function leave(orderNo: string): Promise<boolean> {
  const sent = stamp()
  const ok = answered(orderNo, sent, await safetyLeave({ orderNo }))
  if (ok && prompt.orderNo === orderNo) prompt.orderNo = null
  return ok
}

export async function askForHelp(orderNo: string): Promise<boolean> {
  const sent = stamp()
  const ok = answered(orderNo, sent, await safetyHelp({ orderNo }))
  if (ok) {
    // the prompt stays up with where the alarm stands
    prompt.orderNo = orderNo
  }
  return ok
}

// ---------------------------------------------------------------------------------------------------
// Timers: the poll and the position while a watch is open, the countdown while the prompt shows

let poll: ReturnType<typeof setInterval> | undefined
let tick: ReturnType<typeof setInterval> | undefined
let lastPosition = 0

function anyOpen(): boolean {
  for (const view of watches.values()) if (isOpen(view)) return true
  return false
}

function schedule(): void {
  if (anyOpen())
    poll ??= setInterval(() => void onPoll().catch((e: unknown) => console.error('safety poll:', e)), POLL_MS)
  else if (poll !== undefined) {
    clearInterval(poll)
    poll = undefined
  }
  const counting = prompt.orderNo !== null && watches.get(prompt.orderNo)?.state === 'prompted'
  if (counting) tick ??= setInterval(onTick, 1000)
  else if (tick !== undefined) {
    clearInterval(tick)
    tick = undefined
  }
}

let idleTicks = 0

function onTick(): void {
  if (prompt.secondsLeft > 0) {
    prompt.secondsLeft--
    idleTicks = 0
    return
  }
  // the alarm is the back end's: at zero it is asked where things stand, then every few seconds
  if (prompt.orderNo && idleTicks++ % 5 === 0) void loadWatch(prompt.orderNo)
}

async function onPoll(): Promise<void> {
  await loadOpenWatches()
  await sharePosition()
}

/** Her position, when she shares it, at most every POSITION_MS while a watch is open. */
async function sharePosition(): Promise<void> {
  const now = Date.now()
  if (now - lastPosition < POSITION_MS) return
  const open = [...watches.values()].filter(isOpen).filter((w) => w.sharePosition)
  if (open.length === 0) return
  lastPosition = now
  const got = await platform().getLocation()
  if (!got.ok) return
  const { latitude, longitude } = got.position
  for (const w of open) await safetyPosition({ orderNo: w.orderNo, latitude, longitude })
}

let listening: (() => void) | undefined

/** Listens for order notices (the prompt's, the alarm's, "已有人在处理") and asks once now. */
export function startWatching(): () => void {
  listening ??= onOrderNotice((notice) => {
    if (notice.orderNo) void loadWatch(notice.orderNo)
    // the board and the detail decide whether a notice was taken in; this listener never does
    return false
  })
  // nothing to ask without a session or before the app is set up; a failed ask waits for the next notice
  loadOpenWatches().catch((e: unknown) => console.debug('watches:', e))
  return stopWatching
}

/** She closes the prompt of an alarm already out; it opens again only for a later prompt. */
export function dismissPrompt(): void {
  const view = prompt.orderNo ? watches.get(prompt.orderNo) : undefined
  if (view) dismissed.add(promptKey(view))
  prompt.orderNo = null
  schedule()
}

export function stopWatching(): void {
  listening?.()
  listening = undefined
  watches.clear()
  takenFrom.clear()
  dismissed.clear()
  prompt.orderNo = null
  schedule()
}
