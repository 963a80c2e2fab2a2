// What a freelance worker reads where she would go on offer while her certification is not approved:
// why she cannot yet, and what makes it possible.

/** The notice for a certification state; empty once approved (or for a profile without one). */
export function certNoticeText(status: unknown, note: unknown, action: string): string {
  if (status === 'pending')
    return `您的实名认证正在审核中，审核通过后才能${action}。审核结果会以消息通知您，通过后即可${action}。`
  if (status === 'rejected') {
    const why = typeof note === 'string' && note.trim() !== '' ? `：${note.trim()}` : ''
    return `您的实名认证未通过${why}。请在“我的 → 编辑资料”中修改资料后重新提交，审核通过后才能${action}。`
  }
  return ''
}
