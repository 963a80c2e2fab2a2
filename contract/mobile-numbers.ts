// The numbers both sides' tests run through the mobile rule, so the app and the back end cannot
// drift apart on which numbers may ask for a code, register and log in.

/** [number, accepted, why] */
export const MOBILE_NUMBER_CASES: readonly (readonly [string, boolean, string])[] = [
  ['13800138000', true, '13x'],
  ['14712345678', true, '14x'],
  ['15012345678', true, '15x'],
  ['16612345678', true, '166'],
  ['17012345678', true, '17x'],
  ['18912345678', true, '18x'],
  ['19812345678', true, '198'],
  ['19912345678', true, '199'],
  ['10012345678', false, '10x'],
  ['11012345678', false, '11x'],
  ['12012345678', false, '12x'],
  ['1380013800', false, 'ten digits'],
  ['138001380001', false, 'twelve digits'],
  ['1380013800a', false, 'a letter'],
  ['１３８００１３８０００', false, 'full-width digits'],
]
