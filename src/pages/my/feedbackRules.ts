// What the feedback form sends: the text as typed. Only the empty text is refused here; a text of
// spaces is the worker's to send.
export const EMPTY_FEEDBACK = '请认真填写完问题再提交'
export const FEEDBACK_MAX = 500

/** The refusal to show, or undefined when the text may be sent. */
export function feedbackRefusal(text: string): string | undefined {
  return text === '' ? EMPTY_FEEDBACK : undefined
}
