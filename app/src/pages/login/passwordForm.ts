// The behaviour of the password reset and password change screens, which differ only in a picture.
import { ref } from 'vue'
import { MOBILE_PATTERN } from '@contract/patterns'
import { useCodeButton } from './codeButton'
import { call } from '@/common/api'
import { log } from '@/common/log'
import { redirectTo } from '@/platform/router'
import { showToast } from '@/platform/feedback'

/**
 * Gives the screen its field refs and two actions. The refs are created on each call, so typed
 * text is not shared between screens; count, second and timing pass straight through from
 * useCodeButton.
 */
export function usePasswordForm() {
  const account = ref('')
  const verification = ref('')
  const password = ref('')
  const { count, second, timing, sendCode } = useCodeButton()

  const badNumber = () => showToast({ title: '注册手机号输入有误', icon: 'none' })

  function getCode() {
    if (!account.value) return badNumber()
    if (!MOBILE_PATTERN.test(account.value)) return badNumber()
    sendCode(account.value)
  }

  async function reset() {
    // The first check that fails returns, so a tap shows one message at most. The length limit is
    // inclusive: 12345 is refused and 123456 goes on to the call.
    if (!verification.value) return showToast({ title: '请输入验证码', icon: 'none' })
    if (!account.value) return showToast({ title: '请输入注册手机号', icon: 'none' })
    if (!MOBILE_PATTERN.test(account.value)) return badNumber()
    if (!password.value) return showToast({ title: '请输入新的密码', icon: 'none' })
    if (password.value.length < 6) return showToast({ title: '密码最短为 6 个字符', icon: 'none' })
    let reply
    try {
      reply = await call('tamsel.radu.enx.associator.formdata.resetPassword', {
        mobile: account.value,
        password: password.value,
        verification: verification.value,
      })
    } catch (error) {
      // A failed call shows nothing here; the fields keep what was typed.
      log('resetPassword failed', String(error))
      // Without this return, reading reply.success below would throw on undefined.
      return
    }
    if (reply.success) {
      showToast({ title: '修改成功', icon: 'success' })
      // Relative to pages/login/password/password this gives pages/login/login, and
      // modify_password lies at the same depth. Moving either screen would break the address.
      redirectTo({ url: '../login' })
    } else {
      showToast({ title: reply.msg ?? '', icon: 'none' })
    }
  }

  return { account, verification, password, count, second, timing, getCode, reset }
}
