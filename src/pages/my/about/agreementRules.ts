/** The agreement a page argument asks for; query texts arrive as strings, and none means the user agreement. */
export function agreementType(arg: unknown): number {
  if (arg === undefined || arg === null || arg === '') return 101
  const n = Number(arg)
  return Number.isFinite(n) ? n : 101
}

export function agreementTitle(type: number): string {
  return type === 101 ? '用户协议' : '隐私协议'
}
