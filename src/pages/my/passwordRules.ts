export const PASSWORD_MIN_LENGTH = 6

export const PASSWORD_TEXT = {
  short: '密码长度不小于6位',
  noCode: '请输入验证码',
  done: '修改成功',
  failed: '修改失败',
} as const

/** The toast that stops a password change on the phone, or null when it may be sent. */
export function passwordRefusal(password: string | undefined, code: string | undefined): string | null {
  if ((password ?? '').length < PASSWORD_MIN_LENGTH) return PASSWORD_TEXT.short
  return (code ?? '').trim() === '' ? PASSWORD_TEXT.noCode : null
}
