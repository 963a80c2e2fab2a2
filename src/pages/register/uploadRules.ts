// Certificates on the registration record: each shown picture and, once its upload succeeded, its
// stored address. Only stored addresses become part of the record's skillUrl.
export interface CertificateEntry {
  /** what the tile shows: the phone's picture, or on iOS the stored one */
  shown: string
  /** the stored address; absent while (or because) its upload has not succeeded */
  url?: string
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
