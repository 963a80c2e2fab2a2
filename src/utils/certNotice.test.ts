/*
 * Compares whole notices for one fixed action: a padded note comes out trimmed, an empty one drops
 * the colon and reason, and an approved or absent status gives an empty text.
 */
import { describe, expect, it } from 'vitest'
import { certNoticeText } from './certNotice'

describe('certNoticeText', () => {
  it.each([
    [
      'pending',
      undefined,
      '您的实名认证正在审核中，审核通过后才能发布服务。审核结果会以消息通知您，通过后即可发布服务。',
    ],
    [
      'rejected',
      ' 照片不清晰 ',
      '您的实名认证未通过：照片不清晰。请在“我的 → 编辑资料”中修改资料后重新提交，审核通过后才能发布服务。',
    ],
    [
      'rejected',
      '',
      '您的实名认证未通过。请在“我的 → 编辑资料”中修改资料后重新提交，审核通过后才能发布服务。',
    ],
    ['approved', undefined, ''],
    [undefined, undefined, ''],
  ])('for %s (note %j)', (status, note, text) => {
    expect(certNoticeText(status, note, '发布服务')).toBe(text)
  })
})
