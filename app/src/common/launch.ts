// What the app does when it starts, comes to the foreground and goes to the background.
import { log } from './log'
import { isMemberRecord, useMemberStore, USER_KEY } from './member'
import { getStorageSync } from '@/platform/storage'

export type LaunchResult = 'login' | 'member'

/** Decides between the login screen and the stored member; no server call checks the record. */
export function onLaunch(): LaunchResult {
  log('App Launch 应用启动')
  const stored = getStorageSync(USER_KEY)
  if (!isMemberRecord(stored)) {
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
