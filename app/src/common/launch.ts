// What the app does when it starts, comes to the foreground and goes to the background, and which screens
// an address (typed, copied or in a link) may open.
import { log } from './log'
import { isStoredMember, useMemberStore, USER_KEY } from './member'
import { showToast } from '@/platform/feedback'
import type { MatchedRoute, RoutePath } from '@/platform/router'
import { getStorageSync } from '@/platform/storage'

export type LaunchResult = 'login' | 'member'

/** Decides between the login screen and the stored member; no server call checks the record. */
export function onLaunch(): LaunchResult {
  log('App Launch 应用启动')
  const stored = getStorageSync(USER_KEY)
  if (!isStoredMember(stored)) {
    log('当前账户登录状态:未登录')
    return 'login'
  }
  log('当前账户登录状态:已登录')
  useMemberStore().login(stored)
  return 'member'
}

export function onAppShow(): void {
  log('App Show')
}

export function onAppHide(): void {
  log('App Hide')
}

// The screens a visitor without a member reaches by address: the login screen and the two it links to.
const OPEN_WITHOUT_LOGIN: readonly RoutePath[] = [
  'pages/login/login',
  'pages/login/reg/reg',
  'pages/login/password/password',
]

// Screens whose controls let only verified members through, with what the control tells the others.
const VERIFIED_ONLY: Partial<Record<RoutePath, string>> = {
  'pages/tabbar/tabbar-5/my_qiandao/my_qiandao': '请您先进行实名认证！',
  'pages/tabbar/tabbar-2/chushou/chushou': '请您先进行实名认证！',
}

/** Whether an address may open its screen: the gates the screens' own controls have, nothing more. */
export function admitAddress(target: MatchedRoute): boolean {
  const member = useMemberStore()
  const path = target.route.path
  if (!member.hasLogin) {
    if (OPEN_WITHOUT_LOGIN.includes(path)) return true
    log('address needs a member', path)
    return false
  }
  const refusal = VERIFIED_ONLY[path]
  if (refusal && member.alipayStatus !== 'S') {
    showToast({ title: refusal, icon: 'none' })
    return false
  }
  return true
}
