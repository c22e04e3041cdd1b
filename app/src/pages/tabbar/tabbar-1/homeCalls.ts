// What home asks the server for each time it shows. For a stored member the app sends these ahead at launch,
// while it is still being set up, and home's first load takes their replies.
import type { ParamsOf } from '@contract/methods'
import { callAhead } from '@/common/api'

export const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
export const LATEST_NOTICE = 'tamsel.radu.enx.app.notice.formdata.one'

export const assetsParams = (userId: string): ParamsOf<typeof ASSETS> => ({ associatorId: userId })
export const latestNoticeParams = (): ParamsOf<typeof LATEST_NOTICE> => ({})

/** Home's calls for the member with this id, sent now. */
export function sendHomeCallsAhead(userId: string): void {
  callAhead(ASSETS, assetsParams(userId))
  callAhead(LATEST_NOTICE, latestNoticeParams())
}
