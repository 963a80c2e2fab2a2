// The work passport screen's rules: what a presentation shows unless the worker changes it, the
// validities offered, how a state reads, and the file an export is saved as.
import type { DataOf } from '@contract/index'

export type PassportData = DataOf<'passportList'>
export type Credential = PassportData['credentials'][number]
export type Presentation = PassportData['presentations'][number]
export type ValidityKey = '10m' | '1d' | '30d'

export const VALIDITY_OPTIONS: { key: ValidityKey; label: string }[] = [
  { key: '10m', label: '10分钟' },
  { key: '1d', label: '1天' },
  { key: '30d', label: '30天' },
]
export const DEFAULT_VALIDITY: ValidityKey = '1d'

export const STATE_TEXT: Record<Credential['state'], string> = {
  valid: '有效',
  expired: '已过期',
  revoked: '已撤销',
}

/** Only a valid credential can be shown. */
export const canShow = (c: Credential) => c.state === 'valid'

/** Ticked when the sheet opens: the verified identity and every certificate. */
export function defaultTicks(credentials: Credential[]): number[] {
  return credentials
    .filter((c) => canShow(c) && (c.kind === 'identity' || c.kind === 'certificate'))
    .map((c) => c.id)
}

/** The export's file name, dated by the phone's day. */
export function exportName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `work-passport-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.json`
}

export const REVOKE_QUESTION = '撤销后，对方打开这个链接将看到“已撤销”。确定撤销吗？'
