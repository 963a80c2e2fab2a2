// My releases: what each card shows and offers by the release's status.
import { fenToYuan } from '@/utils/format'

export interface ReleaseRow {
  id: number | string
  name?: string
  fileUrl?: string
  price?: unknown
  menuName?: string
  status?: unknown
}

export type ReleaseAction = 'delete' | 'takeDown' | 'putBack' | 'edit'

export const ACTION_TEXT: Record<ReleaseAction, string> = {
  delete: '删除',
  takeDown: '下架',
  putBack: '重新上架',
  edit: '编辑',
}

/** 1 on offer: delete, take down, edit; 0 taken down: delete, put back, edit. */
export function releaseActions(status: unknown): ReleaseAction[] {
  return ['delete', isTakenDown(status) ? 'putBack' : 'takeDown', 'edit']
}

export function isTakenDown(status: unknown): boolean {
  return Number(status) === 0
}

/** The price in yuan; nothing when absent or 0. */
export function priceText(price: unknown): string {
  const n = Number(price)
  return price === undefined || price === null || !Number.isFinite(n) || n === 0 ? '' : fenToYuan(n)
}

export function coverOf(fileUrl: unknown): string {
  return typeof fileUrl === 'string' ? (fileUrl.split(',')[0] ?? '') : ''
}
