/*
 * Checks the member's state from login to logout, how it is restored at launch, and which screens
 * an address may open. Login fills the store and writes the whole record to storage; launch reads
 * that record back and logs in with it, or sends the member to the login screen. The address gate
 * then reads only the store. Storage writes are started without being awaited, so tests that look
 * at storage after a login or logout first let them finish.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMemberStore, USER_KEY } from './member'
import { admitAddress, onLaunch } from './launch'
import { setFeedbackPort } from '@/platform/feedback'
import { createFakeFeedback } from '@/platform/feedback.fake'
import { matchRoute } from '@/platform/router'
import { getStorageSync, setStorage } from '@/platform/storage'
import { setLogSink } from './log'

/**
 * `photo` and `extra` have no field in the store, so they show whether the stored record is kept
 * whole.
 */
const record = {
  id: 'm1',
  mobile: '13800138000',
  nickName: 'Neo',
  invitationCode: '13800138000',
  refInvitationCode: '13900000000',
  securityMobile: '13700000000',
  realName: '张三',
  identityCard: '110101199001011234',
  alipayAccount: 'neo@example.com',
  alipayStatus: 'S',
  photo: '/enx/uploads/a.png',
  extra: { kept: true },
}

// A new Pinia for each test, so the store starts logged out.
beforeEach(() => setActivePinia(createPinia()))
/**
 * login and logout return nothing to wait for; a zero timeout lets their pending storage work run
 * before storage is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('member store', () => {
  it('login fills the ten fields from the record and stores the record whole', async () => {
    const member = useMemberStore()
    member.login(record)
    await settle()
    // The whole state is compared, so a field added to the store has to be added here too.
    expect(member.$state).toEqual({
      hasLogin: true,
      userId: 'm1',
      mobile: '13800138000',
      nickName: 'Neo',
      invitationCode: '13800138000',
      refInvitationCode: '13900000000',
      securityMobile: '13700000000',
      realName: '张三',
      identityCard: '110101199001011234',
      alipayAccount: 'neo@example.com',
      alipayStatus: 'S',
    })
    expect(getStorageSync(USER_KEY)).toEqual(record)
  })

  it('gives "" for absent, null or empty fields, so a record without alipayStatus is not verified', () => {
    const member = useMemberStore()
    // The cast lets in a record the type forbids: no id at all and a null nickname. Without the
    // conversion the screens would get undefined or null where they expect text.
    member.login({ mobile: '1', nickName: null, alipayStatus: '' } as never)
    expect(member.userId).toBe('')
    expect(member.nickName).toBe('')
    expect(member.alipayStatus).toBe('')
  })

  it('logout empties every member field and removes the stored record', async () => {
    const member = useMemberStore()
    member.login(record)
    member.logout()
    await settle()
    expect(member.hasLogin).toBe(false)
    // Looks for leftovers instead of naming fields, so a field added later is covered as well.
    expect(Object.values(member.$state).filter((v) => v !== false && v !== '')).toEqual([])
    // Reading a key that has been removed gives "", not null or undefined.
    expect(getStorageSync(USER_KEY)).toBe('')
  })
})

describe('launch', () => {
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['null', null],
    ['a value that is not a record', 'garbage'],
    ['a list', [1, 2]],
    ['a record without a member id, as older builds stored', {}],
    ['a record whose id is empty', { id: '', mobile: '13800138000' }],
  ])('goes to the login screen with %s', async (_label, stored) => {
    // undefined stands for "never written", so that row leaves storage alone.
    if (stored !== undefined) await setStorage(USER_KEY, stored)
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    expect(onLaunch()).toBe('login')
    expect(lines.map((l) => l.split(' at ')[0])).toEqual(['App Launch 应用启动', '当前账户登录状态:未登录'])
    expect(useMemberStore().hasLogin).toBe(false)
  })

  it('restores a stored record without asking the server and writes it back', async () => {
    // Written as raw JSON, past the app's own storage functions, so the launch has to read what is
    // really in local storage.
    localStorage.setItem(USER_KEY, JSON.stringify(record))
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    expect(onLaunch()).toBe('member')
    // A prefix match, since the log may add the place of the caller to the line.
    expect(lines[1]).toMatch(/^当前账户登录状态:已登录/)
    expect(useMemberStore().userId).toBe('m1')
    await settle()
    expect(getStorageSync(USER_KEY)).toEqual(record)
  })

  it('a damaged stored text counts as no record, never a crash', () => {
    // The broken JSON must not throw out of onLaunch, or the app would not start.
    localStorage.setItem(USER_KEY, '{not json')
    expect(onLaunch()).toBe('login')
  })
})

describe('which screens an address may open', () => {
  const QIANDAO = '/pages/tabbar/tabbar-5/my_qiandao/my_qiandao'
  const CHUSHOU = '/pages/tabbar/tabbar-2/chushou/chushou'
  const ABOUT = '/pages/tabbar/tabbar-5/about_us/about_us'

  // Each row gives who asks, the address, whether it opens, the member to log in (null for a
  // visitor) and the toasts expected. A visitor is refused before verification is looked at, so
  // the sign-in page gives no toast there, while an unverified member gets one. Only the status
  // "S" passes: "F" and "" are refused alike.
  it.each<[string, string, boolean, { alipayStatus: string } | null, string[]]>([
    ['a visitor', '/pages/login/reg/reg', true, null, []],
    ['a visitor', '/pages/login/password/password', true, null, []],
    ['a visitor', ABOUT, false, null, []],
    ['a visitor', QIANDAO, false, null, []],
    ['an unverified member', ABOUT, true, { alipayStatus: '' }, []],
    ['an unverified member', QIANDAO, false, { alipayStatus: 'F' }, ['请您先进行实名认证！']],
    ['an unverified member', CHUSHOU, false, { alipayStatus: '' }, ['请您先进行实名认证！']],
    ['a verified member', QIANDAO, true, { alipayStatus: 'S' }, []],
  ])('%s asking for %s is let through: %s', (_who, address, admitted, member, toasts) => {
    const feedback = createFakeFeedback()
    setFeedbackPort(feedback)
    // Without this login the new store has hasLogin false, which is what makes the asker a
    // visitor.
    if (member) useMemberStore().login({ id: 'm1', ...member })
    expect(admitAddress(matchRoute(null, address))).toBe(admitted)
    expect(feedback.toasts()).toEqual(toasts)
    setFeedbackPort()
  })
})
