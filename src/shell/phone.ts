// Mobile numbers of the mainland carriers' number blocks; only the first eleven characters count.
const MOBILE = /^1(?:3\d|4[579]|5[0-35-9]|66|7[013578]|8\d|9[89])\d{8}/

export function PhoneVerify(text: string): boolean {
  return MOBILE.test(String(text ?? ''))
}
