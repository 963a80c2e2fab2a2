// The rules of writing a review and of paging the review list, kept apart from the two screens.
import { isBlank } from '@contract/rules'

export const DEFAULT_GRADE = 4
export const MAX_PICTURES = 3
export const EMPTY_TEXT = '评价内容不能为空'
export const STILL_UPLOADING = '图片上传中，请稍候'

/** A review needs words: the empty text and one of spaces only are refused alike. */
export function reviewTextMissing(text: string): boolean {
  return isBlank(text)
}

/** A picture of the review form: the local file while it uploads, its stored address once done. */
export interface PictureEntry {
  /** tells entries apart while their uploads run */
  key: number
  /** the local path, which the uploader shows until the stored picture is there */
  url: string
  status: 'uploading' | 'done'
  message: string
  /** the stored picture's address once uploaded */
  stored?: string
}

/** The addresses sent with the review: those of the pictures uploaded, in the order shown. */
export function storedAddresses(pictures: readonly PictureEntry[]): string[] {
  return pictures.flatMap((p) => (p.status === 'done' && p.stored ? [p.stored] : []))
}

/** How many more pictures the form takes. */
export function roomFor(pictures: readonly PictureEntry[]): number {
  return Math.max(MAX_PICTURES - pictures.length, 0)
}

/** Reviews to a page of the review list. */
export const LIST_PAGE_SIZE = 30

/** A review's pictures side by side: 150 layout units each below three pictures, 120 from three on. */
export function reviewPictureSize(count: number): number {
  return count < 3 ? 150 : 120
}

/** The longest review text the back end takes. */
export const MAX_REVIEW_TEXT = 500

/** The goods and the review filters a review list is opened with. */
export interface ReviewQuery {
  goodsId: number
  isPoor: number
  isSelf: number
}

/**
 * The review query handed to the list: the object itself, or its JSON text when the list was opened
 * by address. Nothing usable without a goods id.
 */
export function readReviewQuery(arg: unknown): ReviewQuery | null {
  let value = arg
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object') return null
  const q = value as Record<string, unknown>
  const goodsId = Number(q.goodsId)
  if (!Number.isSafeInteger(goodsId) || goodsId <= 0) return null
  return { goodsId, isPoor: Number(q.isPoor) === 1 ? 1 : 0, isSelf: Number(q.isSelf) === 0 ? 0 : 1 }
}
