// What the feedback form sends: the text as typed. A text with nothing written in it (empty, or
// spaces only) is refused here as the back end would refuse it.
import { isBlank } from '@contract/rules'

export const EMPTY_FEEDBACK = '请认真填写完问题再提交'
export const FEEDBACK_MAX = 500

/** The refusal to show, or undefined when the text may be sent. */
export function feedbackRefusal(text: string): string | undefined {
  return isBlank(text) ? EMPTY_FEEDBACK : undefined
}
