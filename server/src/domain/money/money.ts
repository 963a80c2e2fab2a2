// Amounts are whole fen from the database to the wire; yuan exist only where a person reads or types
// an amount (the console's pages and forms, the texts of the ledger and of payouts). Both directions
// work on integers, so 0.1 + 0.2 never reaches a figure.

/** 1999 → "19.99", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`amounts are whole fen, not ${fen}`)
  const whole = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * A yuan amount as a person types it ("88", "88.5", "88.50") as whole fen; undefined for anything
 * else (signs, exponents, hexadecimal, a third decimal, blanks), so that a typo never books a price.
 */
export function yuanToFen(text: string): number | undefined {
  const match = YUAN_TEXT.exec(text.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
