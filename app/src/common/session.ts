// A login the server no longer honours (the password was reset, say, on this phone or another): whichever
// call finds out, the member is logged out to the login screen, as by 退出登录, and told why.
import { useMemberStore } from './member'
import { showToast } from '@/platform/feedback'
import { activeRuntime, reLaunch } from '@/platform/router'

/** The server's words for a call that named a login it no longer knows. */
export const LOGIN_EXPIRED = '登录已失效，请重新登录'

/** Exactly the server's refusal for a login it no longer knows. */
export function isLoginExpired(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false
  const { success, msg } = reply as { success?: unknown; msg?: unknown }
  return success === false && msg === LOGIN_EXPIRED
}

let ending: Promise<void> | null = null

/**
 * Logs the member out and opens the login screen with the reason. Calls that find out at once (a screen
 * loads several things) end the login once; a member already logged out is left where they are.
 */
export function endExpiredLogin(): Promise<void> {
  if (ending) return ending
  const member = useMemberStore()
  if (!member.hasLogin) return Promise.resolve()
  member.logout()
  // A move under way (the launch itself, when the reply was already in) would drop the move to the login
  // screen: it goes once that move has ended.
  ending = (activeRuntime()?.idle() ?? Promise.resolve())
    .then(() => reLaunch({ url: '/pages/login/login' }))
    .then(() => showToast({ title: LOGIN_EXPIRED, icon: 'none' }))
    .finally(() => (ending = null))
  return ending
}
