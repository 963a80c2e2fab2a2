export const PASSWORD_MIN_LENGTH = 6

export const PASSWORD_TEXT = {
  short: '密码长度不小于6位',
  done: '修改成功',
  failed: '修改失败',
} as const

/** The toast that stops a password change on the phone, or null when it may be sent. */
export function passwordRefusal(password: string | undefined): string | null {
  return (password ?? '').length < PASSWORD_MIN_LENGTH ? PASSWORD_TEXT.short : null
}
