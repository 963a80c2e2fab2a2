// Withdrawals: the amount leaves the balance as one ledger entry in the same transaction that checks
// the balance, and only then goes out to the payout sender, so two withdrawals at once can never
// both spend the same money. A refused payout books the amount back under its own key.
import { randomBytes } from 'node:crypto'
import { withImmediate, type Db } from '../db'
import { refuse } from './errors'
import { append, balance } from './ledger'
import type { FastifyBaseLogger } from 'fastify'
import { pushNotice, writeMessages, type Notice } from './messages'
import { fenToYuan } from './money'
import type { PayoutResult, PayoutSender, PayoutStatus } from './payouts'
import type { PushSender } from './push'
import type { SessionInfo } from './sessions'
import { formatTime, parseTime, type Clock } from './time'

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

export async function withdraw(
  deps: WithdrawDeps,
  session: SessionInfo,
  value: unknown,
): Promise<WithdrawAnswer> {
  const amount = withdrawalAmount(value)
  const reference = `W${formatTime(deps.clock.now()).replace(/\D/g, '')}${randomBytes(5).toString('hex')}`
  const description = `提现至微信零钱 ${fenToYuan(amount)}元`

  await withImmediate(deps.db, async (tx) => {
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
    })
  } catch {
    // unknown outcome: the money stays held; the withdrawal is still "sending" until reconciled
    throw refuse.conflict('提现处理中，请稍后在账单明细中查看结果')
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
export async function settleWithdrawal(
  deps: Pick<WithdrawDeps, 'db' | 'clock' | 'push' | 'log'>,
  reference: string,
  result: PayoutResult,
): Promise<boolean> {
  const settled = await withImmediate(deps.db, async (tx) => {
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
    const result: PayoutResult =
      answer.status === 'missing' ? { status: 'failed', reason: '提现未发出' } : answer
    if (await settleWithdrawal(deps, reference, result)) settled++
  }
  return settled
}
