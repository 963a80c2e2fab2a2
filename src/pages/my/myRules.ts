// The Me page's rules: the balance text, the entry cards of each identity and the withdrawal's
// outcome before anything is sent.
import { asset } from '@/config'
import { fenToYuan, yuanToFen } from '@/utils/format'
import type { Identity } from '@/store/identity'
import addressIcon from '@/static/icon/address.png'
import completedIcon from '@/static/icon/completed.png'
import aboutIcon from '@/static/icon/about.png'
import modifyPasswordIcon from '@/static/icon/modifypassword.png'
import passportIcon from '@/static/icon/passport.svg'
import safetyIcon from '@/static/icon/safety.svg'

export interface CardEntry {
  name: string
  icon?: string
  path: string
}

export const LOGOUT_ROUTE = '/pages/dentity/index'

/** Where an answer of the Me page stands; 'signedOut' when there is no session to ask with. */
export type AnswerState = 'signedOut' | 'loading' | 'ready' | 'error' | 'refused'

/** The balance in yuan with two decimals; an absent or zero balance is the bare 0. */
export function balanceText(enableAccount: unknown): string {
  const fen = Number(enableAccount)
  if (
    enableAccount === undefined ||
    enableAccount === null ||
    enableAccount === '' ||
    !Number.isFinite(fen) ||
    fen === 0
  )
    return '0'
  return fenToYuan(fen)
}

/** The four cards, top to bottom; only the first follows the identity. */
export function meCards(identity: Identity): CardEntry[][] {
  const first: CardEntry[] =
    identity === 'freelance'
      ? [
          { name: '我的社区', icon: asset('/hk/mini/我的社区.png'), path: '/pages/my/community' },
          { name: '我的发布', icon: asset('/hk/mini/19999.png'), path: '/pages/my/myrelease' },
        ]
      : [{ name: '我的企业', icon: asset('/hk/mini/我的社区.png'), path: '/pages/my/companyDetail' }]
  return [
    first,
    [
      { name: '收货地址', icon: addressIcon, path: '/pages/address/address' },
      { name: '我的订单', icon: completedIcon, path: '/pages/myorder/myorder' },
      { name: '工作护照', icon: passportIcon, path: '/pages/my/passport' },
    ],
    [
      { name: '状态设置', icon: asset('/hk/mini/状态设置.png'), path: '/pages/my/statussetting' },
      { name: '接单设置', icon: asset('/hk/mini/接单设置.png'), path: '/pages/my/ordersetting' },
      { name: '安全设置', icon: safetyIcon, path: '/pages/my/safety' },
    ],
    [
      { name: '我的消息', icon: asset('/hk/mini/我的消息.png'), path: '/pages/my/message' },
      { name: '意见反馈', icon: asset('/hk/mini/意见反馈.png'), path: '/pages/my/feedback' },
      { name: '关于我们', icon: aboutIcon, path: '/pages/my/about/about' },
      { name: '修改密码', icon: modifyPasswordIcon, path: '/pages/my/modifypassword' },
      { name: '退出登录', icon: asset('/hk/mini/退出登录.png'), path: LOGOUT_ROUTE },
    ],
  ]
}

export type WithdrawStep =
  /** nothing (or no number) typed: the dialog stays open */
  | { kind: 'empty' }
  /** less than a fen, which would go out as nothing: the dialog stays open with the amount */
  | { kind: 'tooSmall' }
  /** more than the balance: the dialog closes, nothing is sent */
  | { kind: 'short' }
  | { kind: 'send'; amount: number }

export const WITHDRAW_TEXT = {
  empty: '请输入金额',
  tooSmall: '提现金额最少0.01元',
  short: '您的余额不足',
  done: '提现成功',
} as const

/** The least that can be paid out: one fen. */
export const MIN_WITHDRAW_YUAN = 0.01

/** What a confirmed withdrawal does with the typed yuan amount against the balance in fen. */
export function withdrawStep(typed: string, enableAccount: unknown): WithdrawStep {
  const amount = yuanToFen(typed)
  if (typed.trim() === '' || Number.isNaN(amount)) return { kind: 'empty' }
  if (Number(typed) < MIN_WITHDRAW_YUAN) return { kind: 'tooSmall' }
  const balance = Number(enableAccount)
  if (Number(typed) > (Number.isFinite(balance) ? balance : 0) / 100) return { kind: 'short' }
  return { kind: 'send', amount }
}
