// Who is logged in, as the identity choice stores it: 101 is a freelance worker, every other code
// (102, or none yet) company staff. Screens ask the app store's `identity`, decoded here once.
export type Identity = 'freelance' | 'company'

export const FREELANCE_CODE = 101
export const COMPANY_CODE = 102

export function identityOf(serviceType: unknown): Identity {
  return Number(serviceType) === FREELANCE_CODE ? 'freelance' : 'company'
}
