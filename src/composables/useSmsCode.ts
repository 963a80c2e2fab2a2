// Asking for an SMS code, as the login screen and the certification form both do: the number is
// checked, the loading indicator shows for two seconds, the code is requested, and only once the back
// end has sent it does "验证码已发送" show and a 60-second countdown stand in for the code link. A
// refusal (asked again too soon, too many today) shows the back end's reason and starts no countdown,
// so the worker learns of it here rather than when the whole form is refused. A screen left during
// the two seconds asks for no code.
import { ref } from 'vue'
import { isMobilePhone } from '@contract/rules'
import { useDelay, useInterval } from './timers'
import { hideLoading, showLoading, showToast } from '@/shell/ui'
import { getfuckcode } from '@/operations/auth-api'
import { isOk, refusal } from '@/utils/answer'

export const COUNTDOWN_SECONDS = 60
export const START_TEXT = '获取验证码'
export const END_TEXT = '重新获取'
export const CODE_WAIT_MS = 2000

export const SMS_TEXT = {
  wrongPhone: '请输入正确的手机号码',
  countdownRunning: '倒计时结束后再发送',
  fetching: '正在获取验证码',
  codeSent: '验证码已发送',
} as const

export function countdownText(secondsLeft: number): string {
  return `${secondsLeft}s后重新获取`
}

/** The toast that stops a code request, or null when the code may be asked for. */
export function codeRequestRefusal(phone: string | undefined, countdownRunning: boolean): string | null {
  if (!isMobilePhone(phone)) return SMS_TEXT.wrongPhone
  if (countdownRunning) return SMS_TEXT.countdownRunning
  return null
}

/** The countdown beside a code field; it stops with the screen that started it. */
export function useCodeCountdown(seconds = COUNTDOWN_SECONDS) {
  const text = ref(START_TEXT)
  const running = ref(false)
  let left = seconds

  const interval = useInterval(() => {
    left -= 1
    if (left > 0) {
      text.value = countdownText(left)
      return
    }
    stop()
    text.value = END_TEXT
  }, 1000)

  function stop(): void {
    interval.stop()
    running.value = false
  }

  function start(): void {
    left = seconds
    running.value = true
    text.value = countdownText(left)
    interval.start()
  }

  return { text, running, start, stop }
}

export function useSmsCode() {
  const countdown = useCodeCountdown()
  const delay = useDelay()

  async function request(phone: string | undefined): Promise<void> {
    const stop = codeRequestRefusal(phone, countdown.running.value)
    if (stop) {
      showToast(stop)
      return
    }
    showLoading(SMS_TEXT.fetching)
    const stayed = await delay(CODE_WAIT_MS)
    hideLoading()
    if (!stayed) return
    const res = await getfuckcode({ telephone: phone ?? '' })
    if (isOk(res)) {
      showToast(SMS_TEXT.codeSent)
      countdown.start()
      return
    }
    // a call with no answer has had the service client's own toast, or none (a time-out)
    const reason = refusal(res)
    if (reason) showToast(reason)
  }

  return { text: countdown.text, running: countdown.running, request }
}
