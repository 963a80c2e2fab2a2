import { showScreenToast } from '@/shell/screenToast'
// Entering a customer's appointment code, from a card on the board or from the order detail: the
// code goes out with the identity's own operation, a refusal shows the back end's reason, and the
// pop-up closes whatever came back. The screen says what a success means for it.
import { ref } from 'vue'
import { receivingCode, workerCode } from '@/operations/order-api'
import { isOk, refusal } from '@/utils/answer'
import type { Identity } from '@/store/identity'

export function useCodeEntry(
  identity: () => Identity,
  orderNo: () => string | undefined,
  accepted: () => void,
) {
  const shown = ref(false)

  async function onCode(serviceCode: string): Promise<void> {
    const no = orderNo()
    if (no === undefined) return
    const body = { orderNo: no, serviceCode }
    const res = identity() === 'company' ? await receivingCode(body) : await workerCode(body)
    if (isOk(res)) accepted()
    else {
      const msg = refusal(res)
      if (msg !== undefined) showScreenToast(msg)
    }
    shown.value = false
  }

  return { shown, onCode }
}
