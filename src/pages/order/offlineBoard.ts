// The first page of each board tab the worker last saw, kept on the phone: opened without a network,
// the board shows it, marked "离线", instead of an empty list. It is the worker's own data, so it is
// kept for the session that drew it only (a later session, or none, finds nothing) and never leaves
// the phone's storage. The board loads this module only after its first answer, or when none came
// without a network, so the first screen does not wait for it.
import { platform } from '@/platform'
import type { Envelope } from '@/utils/request'

const KEY = 'offlineBoard'
/** the rows of one page are what the board drew; more would only fill the phone's storage */
const ROWS = 30

interface KeptPage {
  records: unknown[]
  total?: unknown
  pages?: unknown
}
interface Kept {
  owner: string
  pages: Record<string, KeptPage>
}

// a short fingerprint of the session's token: enough to tell sessions apart, useless as a token
function owner(): string {
  const token = platform().getStorage<unknown>('accessToken')
  if (typeof token !== 'string' || token === '') return ''
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0
  return h.toString(16)
}

function keyOf(operation: string, data: Record<string, unknown>): string {
  const { pageNum: _page, pageSize: _size, ...rest } = data
  return operation + JSON.stringify(rest)
}

/** Keeps a first page the board drew. */
export function keepBoardPage(operation: string, data: Record<string, unknown>, page: unknown): void {
  const who = owner()
  const records = (page as KeptPage | undefined)?.records
  if (Number(data.pageNum) !== 1 || !who || !Array.isArray(records)) return
  const kept = platform().getStorage<Kept>(KEY)
  const pages = kept?.owner === who ? { ...kept.pages } : {}
  const p = page as KeptPage
  pages[keyOf(operation, data)] = { records: records.slice(0, ROWS), total: p.total, pages: p.pages }
  void platform().setStorage(KEY, { owner: who, pages } satisfies Kept)
}

/** The kept first page of this tab as an answer, for this session only; one page, nothing further. */
export function keptBoardPage<T>(operation: string, data: Record<string, unknown>): Envelope<T> | undefined {
  const who = owner()
  const kept = platform().getStorage<Kept>(KEY)
  const page = who && kept?.owner === who ? kept.pages[keyOf(operation, data)] : undefined
  if (!page || Number(data.pageNum) !== 1) return undefined
  return { code: 200, msg: '', data: { ...page, pages: 1 } as T }
}
