// The logged-in member: one store for every screen, mirrored to local storage under `user_key`.
import { defineStore } from 'pinia'
import type { Associator } from '@contract/member'
import { removeStorage, setStorage } from '@/platform/storage'
import { USER_KEY } from './storedMember'

export { isMemberRecord, isStoredMember, USER_KEY } from './storedMember'

const text = (value: unknown): string => (value ? String(value) : '')

function emptyMember() {
  return {
    hasLogin: false,
    nickName: '',
    userId: '',
    invitationCode: '',
    identityCard: '',
    mobile: '',
    realName: '',
    securityMobile: '',
    alipayStatus: '',
    alipayAccount: '',
    refInvitationCode: '',
  }
}

export const useMemberStore = defineStore('member', {
  state: emptyMember,
  actions: {
    login(record: Associator) {
      this.hasLogin = true
      this.nickName = text(record.nickName)
      this.userId = text(record.id)
      this.invitationCode = text(record.invitationCode)
      this.identityCard = text(record.identityCard)
      this.mobile = text(record.mobile)
      this.realName = text(record.realName)
      this.securityMobile = text(record.securityMobile)
      this.alipayStatus = text(record.alipayStatus)
      this.alipayAccount = text(record.alipayAccount)
      this.refInvitationCode = text(record.refInvitationCode)
      // Not awaited: a failed write leaves the member logged in for this run only.
      setStorage(USER_KEY, record).catch(() => undefined)
    },
    logout() {
      // All ten fields go, so nothing of the last member can show before the next login.
      Object.assign(this, emptyMember())
      removeStorage(USER_KEY).catch(() => undefined)
    },
  },
})

export type MemberStore = ReturnType<typeof useMemberStore>
