// The customer's four-digit appointment code. Four digits are guessed in 10,000 tries, so a copy of
// the database must not hold them readable: the code is kept as a keyed digest, which the check at
// the door compares, and as a sealed copy (AES-256-GCM under a key drawn from the server's secret),
// which only the customer's side opens to show the code to the customer.
import type { Db, Tx } from '../../db'
import { hmac, openSealed, randomDigits, sameDigest, seal } from '../shared/secrets'

// the label keeps the key apart from every other one drawn from the secret
const SEAL_LABEL = 'appointment-code-seal'

/** bound to the order, so equal codes of two orders give unequal digests */
export function appointmentCodeDigest(secret: string, orderNo: string, code: string): string {
  return hmac(secret, `appointment-code:${orderNo}:${code}`)
}

export function sealAppointmentCode(secret: string, code: string): string {
  return seal(secret, SEAL_LABEL, code)
}

/** undefined for a copy sealed under another secret, or damaged */
export function openAppointmentCode(secret: string, sealed: string | null | undefined): string | undefined {
  return openSealed(secret, SEAL_LABEL, sealed)
}

/** The columns of a new order's code; `appointment_code` stays empty. */
export function newAppointmentCode(secret: string, orderNo: string) {
  const code = randomDigits(4)
  return {
    appointment_code: '',
    appointment_code_digest: appointmentCodeDigest(secret, orderNo, code),
    appointment_code_sealed: sealAppointmentCode(secret, code),
  }
}

export function appointmentCodeMatches(
  secret: string,
  order: { order_no: string; appointment_code_digest: string | null },
  code: string,
): boolean {
  const expected = order.appointment_code_digest
  return !!expected && sameDigest(expected, appointmentCodeDigest(secret, order.order_no, code))
}

/**
 * Orders written before codes were sealed (and the demo data, which is seeded before the secret is
 * known) still hold their code in the clear: seal them and blank the plain copy. Runs at every start;
 * with nothing left to seal it is one look-up in a partial index.
 */
export async function sealPlainAppointmentCodes(db: Db | Tx, secret: string): Promise<number> {
  const plain = await db
    .selectFrom('service_order')
    .select(['id', 'order_no', 'appointment_code'])
    .where('appointment_code', '<>', '')
    .execute()
  for (const row of plain) {
    await db
      .updateTable('service_order')
      .set({
        appointment_code: '',
        appointment_code_digest: appointmentCodeDigest(secret, row.order_no, row.appointment_code),
        appointment_code_sealed: sealAppointmentCode(secret, row.appointment_code),
      })
      .where('id', '=', row.id)
      .where('appointment_code', '=', row.appointment_code)
      .execute()
  }
  return plain.length
}
