// A refusal the member must hear about: the server's reason, or a general line when it gave none.
import { showToast } from '@/platform/feedback'

export const GENERAL_REFUSAL = '操作失败，请稍后再试'

export function showRefusal(reply: { msg?: string }): void {
  showToast({ title: reply.msg || GENERAL_REFUSAL, icon: 'none' })
}
