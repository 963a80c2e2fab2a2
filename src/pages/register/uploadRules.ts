// Certificates on the registration record: each shown picture and, once its upload succeeded, its
// stored address. Only stored addresses become part of the record's skillUrl.
export interface CertificateEntry {
  /** what the tile shows: the phone's picture, or on iOS the stored one */
  shown: string
  /** the stored address; absent while (or because) its upload has not succeeded */
  url?: string
}

/** The pictures a registration keeps while the worker goes back and forth between its screens. */
export const KEPT_PICTURES = ['skillUrl', 'obverseUrl', 'reverseUrl'] as const

/** The pictures of a registration record, to carry over into its next version. */
export function keptPictures(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const key of KEPT_PICTURES) {
    const value = record[key]
    if (typeof value === 'string' && value !== '') out[key] = value
  }
  return out
}

/** The certificates already stored for the record, as tiles again. */
export function entriesOf(skillUrl: unknown): CertificateEntry[] {
  if (typeof skillUrl !== 'string') return []
  return skillUrl
    .split(',')
    .filter((url) => url !== '')
    .map((url) => ({ shown: url, url }))
}

export function skillUrlOf(entries: readonly CertificateEntry[]): string {
  return entries
    .map((entry) => entry.url)
    .filter((url): url is string => typeof url === 'string' && url !== '')
    .join(',')
}

export const DELETE_QUESTION = '确定删除这张图片嘛'
export const ID_CARD_MISSING = '请上传身份证正反面照片'
export const WELCOME = '欢迎成为平台服务员，请登录开启您的旅程'
