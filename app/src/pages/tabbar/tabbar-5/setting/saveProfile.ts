// The one save both profile forms share: nickname or Alipay account, through the same method.
import type { ParamsOf } from '@contract/methods'
import { callWithLoading } from '@/common/callWithLoading'
import { log } from '@/common/log'
import { useMemberStore } from '@/common/member'
import { showToast } from '@/platform/feedback'
import { switchTab } from '@/platform/router'

type Field = Omit<ParamsOf<'tamsel.radu.enx.associator.formdata.modifyNickName'>, 'id'>

export function saveProfile(field: Field): Promise<void> {
  const member = useMemberStore()
  return callWithLoading(
    'tamsel.radu.enx.associator.formdata.modifyNickName',
    { id: member.userId, ...field },
    { text: '加载中....', failure: 'profile save failed' },
    (reply) => {
      if (!reply.success || !reply.associator) return showToast({ title: reply.msg ?? '', icon: 'none' })
      member.login(reply.associator)
      // Shown once the tab is up: its reload indicator would otherwise replace the message at once.
      const done = () => showToast({ title: '保存成功', icon: 'success' })
      return switchTab({ url: '/pages/tabbar/tabbar-5/tabbar-5' }).then(done, (error: unknown) => {
        log('switch to 我 failed', String(error))
        done()
      })
    },
  )
}
