// What the watch of a running visit says, worked out from the back end's answer alone.
import type { DataOf } from '@contract/index'

export type WatchView = NonNullable<DataOf<'safetyWatch'>>

export const CHECKIN_CHOICES = [15, 30, 60] as const
export type CheckinMinutes = (typeof CHECKIN_CHOICES)[number]

/** How long "求助" must be held. */
export const HOLD_MS = 2000
/** How often the app asks for the open watches while one is open (a missed notice is caught then). */
export const POLL_MS = 15_000
/** At most one position a visit every this long, as the rest of the app asks for it. */
export const POSITION_MS = 120_000

export const SAFE_TEXT = '我很安全'
export const LEFT_TEXT = '我已离开'
export const HELP_TEXT = '求助'
export const HANDLED_TEXT = '已有人在处理'

/** "安全守护中 · 预计 HH:mm 结束", the end cut from "YYYY-MM-DD HH:mm:ss". */
export function stripText(watch: Pick<WatchView, 'expectedEnd'>): string {
  return `安全守护中 · 预计 ${watch.expectedEnd.slice(11, 16)} 结束`
}

/** Whether the watch is still to be shown (a closed one is gone from the screens). */
export function isOpen(watch: WatchView | null | undefined): watch is WatchView {
  return !!watch && watch.state !== 'closed'
}

/** The line under the prompt's title: the countdown, or where the alarm stands. */
export function promptStatus(watch: WatchView, secondsLeft: number): string {
  if (watch.acknowledged) return HANDLED_TEXT
  if (watch.escalated) return '已通知您的紧急联系人和公司，请保持电话畅通'
  return `${Math.max(0, secondsLeft)} 秒后将通知您的紧急联系人和公司`
}

/** The alarm line on the strip once one is out. */
export function alarmText(watch: WatchView): string | null {
  if (watch.acknowledged) return HANDLED_TEXT
  if (watch.escalated) return '已发出求助，正在通知紧急联系人和公司'
  return null
}
