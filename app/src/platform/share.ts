// Share port: a picture to a WeChat chat. In the phone shell the native bridge does it; on the web the
// browser's share sheet takes the picture file, and where it cannot, the picture is saved and the member told.
import { showToast } from './feedback'
import { nativeShell } from './native/shell'

export interface ShareOptions {
  provider: 'weixin'
  /** "WXSceneSession": a chat with one friend or group, picked in WeChat. */
  scene: 'WXSceneSession'
  /** 2: a picture message. */
  type: 2
  /** Address of the picture (object URL, data URL or a shell file path). */
  imageUrl: string
}

/** What a failed share rejects with: plain data, so it reads well as JSON. */
export interface ShareFailure {
  errMsg: string
}

/** "shared": the picture went to a chat (count it); "saved": it was only saved for the member to send. */
export type ShareOutcome = 'shared' | 'saved'

export interface SharePort {
  share(options: ShareOptions): Promise<ShareOutcome>
}

const PICTURE_NAME = 'orvane-poster.png'

export const SAVED_TEXT = '海报已保存，可分享给微信好友'

const fail = (errMsg: string): ShareFailure => ({ errMsg: `share:fail ${errMsg}` })

const describe = (error: unknown) => (error instanceof Error ? `${error.name} ${error.message}` : String(error))

async function pictureFile(imageUrl: string): Promise<File> {
  try {
    const response = await fetch(imageUrl)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const blob = await response.blob()
    return new File([blob], PICTURE_NAME, { type: blob.type || 'image/png' })
  } catch (error) {
    throw fail(`图片读取失败 ${describe(error)}`)
  }
}

function offerForSaving(imageUrl: string): void {
  const link = document.createElement('a')
  link.href = imageUrl
  link.download = PICTURE_NAME
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export const webShare: SharePort = {
  async share(options) {
    const shell = nativeShell()
    if (shell?.share) {
      await shell.share(options)
      return 'shared'
    }
    const data: ShareData = { files: [await pictureFile(options.imageUrl)] }
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data)
      } catch (error) {
        // Closing the share sheet counts as a failed share, like backing out of WeChat.
        throw fail(describe(error))
      }
      return 'shared'
    }
    // No share sheet for files here: the member saves the picture and sends it themselves.
    offerForSaving(options.imageUrl)
    showToast({ title: SAVED_TEXT, icon: 'none' })
    return 'saved'
  },
}

let installed: SharePort | null = null

/** Puts another implementation in place (a test's fake); none or null goes back to the web one. */
export function setSharePort(impl?: SharePort | null): void {
  installed = impl ?? null
}

export function share(options: ShareOptions): Promise<ShareOutcome> {
  return (installed ?? webShare).share(options)
}
