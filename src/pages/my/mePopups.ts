// The Me tab's pop-ups, the withdrawal dialog with its field and the log-out sheet, are not part of
// its first screen: their kit parts (a dozen small files, which a phone fetches six at a time) come
// once that screen is complete, or when the worker opens one of them first.
import { kitPart } from '@/shell/kitPart'

export const WithdrawDialog = kitPart(
  () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]),
  (kit) => kit.Dialog,
)
export const AmountField = kitPart(
  () => Promise.all([import('vant/es/field'), import('vant/es/field/style')]),
  (kit) => kit.Field,
)
export const LogoutSheet = kitPart(
  () => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]),
  (kit) => kit.ActionSheet,
)
