// The order thread's rules, apart from its screen: how pages of messages come together, and what a
// message row says.
import type { ThreadMessage } from '@contract/index'

export type { ThreadMessage }

/**
 * The messages shown, newest first: the pages loaded so far with a newer answer's rows in place of
 * the rows of the same id (a read mark that changed), and nothing twice.
 */
export function mergeMessages(
  kept: readonly ThreadMessage[],
  incoming: readonly ThreadMessage[],
): ThreadMessage[] {
  const byId = new Map<number, ThreadMessage>()
  for (const m of kept) byId.set(m.id, m)
  // a row that is not a message (a back end that answers otherwise) is passed over
  for (const m of Array.isArray(incoming) ? (incoming as readonly unknown[]) : [])
    if (typeof m === 'object' && m !== null && 'id' in m && typeof m.id === 'number')
      byId.set(m.id, m as ThreadMessage)
  return [...byId.values()].sort((a, b) => b.id - a.id)
}

/** The id an older page is asked for by: the oldest message shown. */
export function oldestId(messages: readonly ThreadMessage[]): number | undefined {
  return messages.length ? messages[messages.length - 1]!.id : undefined
}

/** Who wrote it, as the worker reads it. */
export function authorText(m: Pick<ThreadMessage, 'mine'>): string {
  return m.mine ? '我' : '客户'
}

/** The read mark under the worker's own message. */
export function readText(m: Pick<ThreadMessage, 'mine' | 'read'>): string {
  if (!m.mine) return ''
  return m.read ? '已读' : '未读'
}

/** The time shown: the day and the minute ("05-08 08:30"). */
export function timeText(sendTime: string): string {
  return sendTime.slice(5, 16)
}
