import { onUnmounted, ref } from 'vue'
import { hideLoading, showLoading, showToast } from '../platform'
import { outcomeOf, pageRequest, segment } from '../api'

/** Seconds before another code may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 60
export const START_CAPTION = '获取验证码'
export const END_CAPTION = '重新获取'

/**
 * The SMS code button of the login panel and the phone-binding pop-up: `tips` is the button's
 * caption ("获取验证码", then "X秒重新获取" while the 60-second countdown runs, then "重新获取"),
 * and `getCode(phone)` asks for a code for the number as typed, refusing while the countdown runs.
 */
export function useSmsCountdown() {
  const tips = ref(START_CAPTION)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    let left = SMS_COUNTDOWN_SECONDS
    running.value = true
    tips.value = `${left}秒重新获取`
    stop()
    timer = setInterval(() => {
      left--
      if (left > 0) {
        tips.value = `${left}秒重新获取`
        return
      }
      stop()
      running.value = false
      tips.value = END_CAPTION
    }, 1000)
  }

  async function getCode(phone: string): Promise<void> {
    if (running.value) {
      showToast({ title: '倒计时结束后再发送', icon: 'none' })
      return
    }
    showLoading({ title: '正在获取验证码' })
    // the number goes as typed, one path segment (empty when nothing is typed); a refusal
    // ("请输入正确的手机号", too many sends) is shown, so a person knows why no code comes
    const outcome = await outcomeOf(pageRequest<null>({ method: 'GET', path: '/app/corvaNet/user-vip/getCode/' + segment(phone) }), 'message')
    hideLoading()
    if (outcome.kind !== 'ok') return
    showToast({ title: '验证码已发送', icon: 'none' })
    start()
  }

  onUnmounted(stop)

  return { tips, running, getCode }
}
