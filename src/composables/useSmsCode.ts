// Asking for an SMS code, as the login screen and the certification form both do: the number is
// checked, the loading indicator shows for two seconds, the code is requested, and a 60-second
// countdown then stands in for the code link. The two screens tell "验证码已发送" at different moments
// (the login once the request is done, the certification form before it is sent), so the screen says
// which. A screen left during the two seconds asks for no code.
import { ref } from 'vue'
import { useDelay, useInterval } from './timers'
import { hideLoading, showLoading, showToast } from '@/shell/ui'
import { getfuckcode } from '@/operations/auth-api'

/** A code may be sent to any 1[2-9] number (logging in asks more of it). */
export const CODE_PHONE = /^1[2-9]\d{9}$/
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
  if (!CODE_PHONE.test(phone ?? '')) return SMS_TEXT.wrongPhone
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

export type CodeSentMoment = 'before-request' | 'after-request'

export function useSmsCode(sent: CodeSentMoment) {
  const countdown = useCodeCountdown()
  const delay = useDelay()

  async function request(phone: string | undefined): Promise<void> {
    const refusal = codeRequestRefusal(phone, countdown.running.value)
    if (refusal) {
      showToast(refusal)
      return
    }
    showLoading(SMS_TEXT.fetching)
    const stayed = await delay(CODE_WAIT_MS)
    hideLoading()
    if (!stayed) return
    if (sent === 'before-request') showToast(SMS_TEXT.codeSent)
    try {
      await getfuckcode({ telephone: phone ?? '' })
    } finally {
      // whatever the back end said: a refused code only shows when the form is sent
      if (sent === 'after-request') showToast(SMS_TEXT.codeSent)
      countdown.start()
    }
  }

  return { text: countdown.text, running: countdown.running, request }
}
