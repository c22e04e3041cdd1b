// The SMS code button shared by the registration, reset and change screens: its text, its countdown
// and the request for a code.
import { ref } from 'vue'
import { call } from '@/common/api'
import { log } from '@/common/log'
import { onUnload } from '@/platform/router'
import { showToast } from '@/platform/feedback'

export function useCodeButton() {
  const count = ref('验证码')
  const second = ref(60)
  let timer: ReturnType<typeof setTimeout> | undefined

  function timing() {
    if (second.value === 0) {
      count.value = '验证码'
      second.value = 60
      timer = undefined
      return
    }
    second.value -= 1
    count.value = String(second.value)
    timer = setTimeout(timing, 1000)
  }

  /** Starts the countdown (unless one runs) and asks the server to send a code to `mobile`. */
  function sendCode(mobile: string) {
    if (second.value !== 60) return
    timing()
    second.value -= 1
    call('tamsel.radu.enx.message.send', { mobile }).then(
      (reply) => {
        // A refusal is never reported as sent; its reason shows when the server gives one.
        // Any other reply counts as sent.
        if (reply && reply.success === false) {
          if (reply.msg) showToast({ title: reply.msg, icon: 'none' })
        } else showToast({ title: '短信验证码发送成功！', icon: 'success' })
      },
      (error: unknown) => log('message.send failed', String(error)),
    )
  }

  onUnload(() => clearTimeout(timer))

  return { count, second, timing, sendCode }
}
