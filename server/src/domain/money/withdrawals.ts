// Withdrawals: the amount leaves the balance as one ledger entry in the same transaction that checks
// the balance, and only then goes out to the payout sender, so two withdrawals at once can never
// both spend the same money. A refused payout books the amount back under its own key.
import { randomBytes } from 'node:crypto'
import { withLocks, type Db } from '../../db'
import { LOCK } from '../shared/locks'
import { refuse } from '../shared/errors'
import { append, balance } from './ledger'
import type { FastifyBaseLogger } from 'fastify'
import { pushNotice, writeMessages, type Notice } from '../messaging/messages'
import { fenToYuan } from './money'
import type { PayoutResult, PayoutSender, PayoutStatus } from './payouts'
import type { PushSender } from '../messaging/push'
import type { SessionInfo } from '../accounts/sessions'
import { formatTime, parseTime, type Clock } from '../shared/time'

export interface WithdrawDeps {
  db: Db
  clock: Clock
  payout: PayoutSender
  /** tells the worker how his withdrawal ended; without it the message is only written */
  push?: PushSender
  log?: Pick<FastifyBaseLogger, 'warn'>
}

export const WITHDRAWAL_KIND = 'withdrawal'
export const WITHDRAWAL_REVERSAL_KIND = 'withdrawal_reversal'

export interface WithdrawAnswer {
  amount: number
  /** the balance after the withdrawal, fen */
  enableAccount: number
}

/** The amount in fen the app sent, or a refusal: a whole number of fen above zero. */
export function withdrawalAmount(value: unknown): number {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)
    throw refuse.badInput('请输入正确的提现金额')
  if (!Number.isInteger(amount)) throw refuse.badInput('提现金额最多两位小数')
  return amount
}

/** Told while WeChat waits for the worker to accept the transfer in its own app. */
export const WAITING_FOR_WORKER =
  '待确认收款：请打开微信，在「微信支付」的收款通知中点击“确认收款”，确认后到账微信零钱'
const PROCESSING = '提现处理中，请稍后在账单明细中查看结果'

/** How long a transfer may wait for the worker's confirmation before it is cancelled and paid back. */
export const CONFIRM_WAIT_MS = 24 * 3600_000

export async function withdraw(
  deps: WithdrawDeps,
  session: SessionInfo,
  value: unknown,
): Promise<WithdrawAnswer> {
  const amount = withdrawalAmount(value)
  if (deps.payout.closed) throw refuse.notAllowed(deps.payout.closed)
  // paying to WeChat needs the worker's WeChat account, bound before any money is held
  let openid: string | undefined
  if (deps.payout.needsOpenid) {
    const bound = await deps.db
      .selectFrom('worker_wechat')
      .select('openid')
      .where('worker_id', '=', session.workerId)
      .executeTakeFirst()
    if (!bound) throw refuse.badInput('请先绑定微信')
    openid = bound.openid
  }
  const reference = `W${formatTime(deps.clock.now()).replace(/\D/g, '')}${randomBytes(5).toString('hex')}`
  const description = `提现至微信零钱 ${fenToYuan(amount)}元`

  await withLocks(deps.db, [LOCK.balance(session.workerId)], async (tx) => {
    if ((await balance(tx, session.workerId)) < amount) throw refuse.badInput('您的余额不足')
    const now = formatTime(deps.clock.now())
    await tx
      .insertInto('withdrawal')
      .values({
        reference,
        worker_id: session.workerId,
        amount,
        status: 'sending',
        payout_id: null,
        failure: null,
        created_at: now,
        finished_at: null,
      })
      .execute()
    await append(tx, deps.clock, {
      workerId: session.workerId,
      amount: -amount,
      kind: WITHDRAWAL_KIND,
      businessKey: `withdrawal:${reference}`,
      note: '提现至微信零钱',
    })
  })

  let result: PayoutResult
  try {
    result = await deps.payout.transfer({
      reference,
      workerId: session.workerId,
      phone: session.phone,
      amount,
      description,
      openid,
    })
  } catch {
    // unknown outcome: the money stays held; the withdrawal is still "sending" until reconciled
    throw refuse.conflict('提现处理中，请稍后在账单明细中查看结果')
  }

  if (result.status === 'pending') {
    await markPending(deps, reference, result)
    throw refuse.conflict(result.waitingForWorker ? WAITING_FOR_WORKER : PROCESSING)
  }
  await settleWithdrawal(deps, reference, result)
  if (result.status === 'paid') return { amount, enableAccount: await balance(deps.db, session.workerId) }
  throw refuse.conflict(`提现失败：${result.reason}，金额已退回余额`)
}

/**
 * Books a payout's outcome for a withdrawal still "sending": paid, or refused and booked back. Once
 * only, whoever calls (the withdrawal itself, the reconciliation, both at once): the row is read and
 * changed in one transaction, and a withdrawal that is no longer "sending" is left alone. The worker's
 * message is written with the outcome and pushed after it. True when this call settled it.
 */
/**
 * A transfer the provider took but has not finished: the withdrawal stays "sending" with its state,
 * and the worker is told once when it waits for her confirmation in WeChat.
 */
export async function markPending(
  deps: Pick<WithdrawDeps, 'db' | 'clock' | 'push' | 'log'>,
  reference: string,
  result: Extract<PayoutResult, { status: 'pending' }>,
): Promise<void> {
  const state = result.waitingForWorker ? 'waiting' : 'processing'
  const told = await withLocks(deps.db, [LOCK.withdrawal(reference)], async (tx) => {
    const row = await tx
      .selectFrom('withdrawal')
      .select(['worker_id', 'amount', 'transfer_state'])
      .where('reference', '=', reference)
      .where('status', '=', 'sending')
      .executeTakeFirst()
    if (!row || row.transfer_state === state) return undefined
    await tx
      .updateTable('withdrawal')
      .set({ transfer_state: state, package_info: result.packageInfo?.slice(0, 2000) ?? null })
      .where('reference', '=', reference)
      .execute()
    if (state !== 'waiting') return undefined
    const notice: Notice = {
      kind: 'withdrawal',
      title: '待确认收款',
      content: `您提现的 ${fenToYuan(row.amount)}元 待确认收款：请打开微信，在「微信支付」的收款通知中确认收款`,
    }
    await writeMessages(tx, deps.clock, [row.worker_id], notice)
    return { workerId: row.worker_id, notice }
  })
  if (told && deps.push)
    await pushNotice({ db: deps.db, push: deps.push, log: deps.log }, [told.workerId], told.notice)
}

export async function settleWithdrawal(
  deps: Pick<WithdrawDeps, 'db' | 'clock' | 'push' | 'log'>,
  reference: string,
  result: Exclude<PayoutResult, { status: 'pending' }>,
): Promise<boolean> {
  const settled = await withLocks(deps.db, [LOCK.withdrawal(reference)], async (tx) => {
    const row = await tx
      .selectFrom('withdrawal')
      .select(['worker_id', 'amount'])
      .where('reference', '=', reference)
      .where('status', '=', 'sending')
      .executeTakeFirst()
    if (!row) return undefined
    const finishedAt = formatTime(deps.clock.now())
    const told = async (notice: Notice) => {
      await writeMessages(tx, deps.clock, [row.worker_id], notice)
      return { workerId: row.worker_id, notice }
    }
    if (result.status === 'paid') {
      await tx
        .updateTable('withdrawal')
        .set({ status: 'paid', payout_id: result.payoutId, finished_at: finishedAt })
        .where('reference', '=', reference)
        .execute()
      return told({
        kind: 'withdrawal',
        title: '提现成功',
        content: `您提现的 ${fenToYuan(row.amount)}元 已到账微信零钱`,
      })
    }
    await append(tx, deps.clock, {
      workerId: row.worker_id,
      amount: row.amount,
      kind: WITHDRAWAL_REVERSAL_KIND,
      businessKey: `withdrawal-reversal:${reference}`,
      note: '提现失败退回',
    })
    await tx
      .updateTable('withdrawal')
      .set({ status: 'failed', failure: result.reason.slice(0, 500), finished_at: finishedAt })
      .where('reference', '=', reference)
      .execute()
    return told({
      kind: 'withdrawal',
      title: '提现失败',
      content: `您提现的 ${fenToYuan(row.amount)}元 未能到账（${result.reason.slice(0, 100)}），金额已退回余额`,
    })
  })
  if (!settled) return false
  if (deps.push)
    await pushNotice({ db: deps.db, push: deps.push, log: deps.log }, [settled.workerId], settled.notice)
  return true
}

/** How long a payout may stay unanswered before the provider is asked about it. */
export const RECONCILE_AFTER_MS = 10 * 60_000

/**
 * Withdrawals "sending" for longer than RECONCILE_AFTER_MS (the server died between the ledger entry
 * and the payout's answer, or the provider did not answer): the provider is asked by our reference
 * and its answer booked. A payout it never received was never paid, so it is booked back; one whose
 * outcome it cannot tell yet waits for the next round. Answers how many were settled.
 */
export async function reconcileWithdrawals(deps: WithdrawDeps): Promise<number> {
  const cutoff = deps.clock.now() - RECONCILE_AFTER_MS
  const sending = await deps.db
    .selectFrom('withdrawal')
    .select(['reference', 'created_at'])
    .where('status', '=', 'sending')
    .orderBy('id')
    .limit(500)
    .execute()
  let settled = 0
  for (const { reference, created_at } of sending) {
    const created = parseTime(created_at)
    if (created !== undefined && created > cutoff) continue
    let answer: PayoutStatus
    try {
      answer = await deps.payout.status(reference)
    } catch {
      continue // the provider cannot be asked now; next round
    }
    if (answer.status === 'unknown') continue
    if (answer.status === 'pending') {
      const waitedLong = created !== undefined && deps.clock.now() - created > CONFIRM_WAIT_MS
      const cancel = (deps.payout as { cancel?: (r: string) => Promise<PayoutStatus> }).cancel
      if (answer.waitingForWorker && waitedLong && cancel) {
        // a transfer the worker never accepted: cancelled, and paid back once it says so
        try {
          answer = await cancel(reference)
        } catch {
          continue
        }
        if (answer.status !== 'failed' && answer.status !== 'paid') continue
      } else {
        await markPending(deps, reference, answer)
        continue
      }
    }
    const result = answer.status === 'missing' ? { status: 'failed' as const, reason: '提现未发出' } : answer
    if (await settleWithdrawal(deps, reference, result)) settled++
  }
  return settled
}
