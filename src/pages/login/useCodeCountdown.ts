// The 60-second countdown beside a code field. It tells whether a code may be asked for (it is not
// running) and reports its text at every change; the screen shows that text as its code link.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const START_TEXT = '获取验证码'
export const END_TEXT = '重新获取'

export function countdownText(secondsLeft: number): string {
  return `${secondsLeft}s后重新获取`
}

export function useCodeCountdown(seconds = COUNTDOWN_SECONDS) {
  const text = ref(START_TEXT)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    let left = seconds
    running.value = true
    text.value = countdownText(left)
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        text.value = countdownText(left)
        return
      }
      stop()
      running.value = false
      text.value = END_TEXT
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { text, running, start, stop }
}
