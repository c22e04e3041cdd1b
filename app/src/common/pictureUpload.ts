// Pick a picture, show it at once, upload it signed; on failure say so and put the old picture back.
import { watch, type Ref } from 'vue'
import { PHOTO_UPLOAD_METHOD } from '@contract/protocol'
import { photoUploadUrl } from './api'
import { log } from './log'
import { endExpiredLogin, LOGIN_EXPIRED } from './session'
import { tamselAjax } from './tamsel/tamselAjax'
import { showToast } from '@/platform/feedback'
import { pickPicture, releasePicture, uploadFile, UPLOAD_TIMEOUT_MS, type PickedPicture } from '@/platform/files'
import { onUnload } from '@/platform/router'

export const UPLOAD_FAILED = '上传失败，请稍后重试'

export interface PictureUploadOptions {
  /** The picture the screen shows: a server address or the local path of a picked picture. */
  picture: Ref<string>
  /** The text fields beside the file (`associatorId`, and `isWallet` for the payment code). */
  fields: () => Record<string, string>
}

/** The refusal to show, or null when the upload counts as done. */
export function uploadProblem(status: number, text: string): string | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    // A 200 without JSON is how the endpoint has always answered a stored picture.
    return status === 200 ? null : UPLOAD_FAILED
  }
  const reply = typeof body === 'object' && body !== null ? (body as { success?: unknown; msg?: unknown }) : {}
  const msg = typeof reply.msg === 'string' && reply.msg ? reply.msg : UPLOAD_FAILED
  if (status !== 200) return msg
  return reply.success === false ? msg : null
}

/** Signed like every call: the envelope and `sign` travel as extra text fields, `sign` also as "Authorization". */
export function signedUploadFields(fields: Record<string, string>): {
  fields: Record<string, string>
  headers: Record<string, string>
} {
  const request = new tamselAjax()
  request.setRequestMethod(PHOTO_UPLOAD_METHOD)
  for (const [name, value] of Object.entries(fields)) request.addParameterKeyValue(name, value)
  const signed = request.signedFields()
  return { fields: signed.fields, headers: { Authorization: signed.sign } }
}

/** Call during a screen's setup; local pictures are freed when replaced and when the screen goes. */
export function usePictureUpload({ picture, fields }: PictureUploadOptions) {
  const local = new Set<string>()
  // A picture an unfinished upload may put back stays valid until that upload has ended.
  const held = new Map<string, number>()

  function release(path: string): void {
    if (held.has(path)) return
    if (local.delete(path)) releasePicture(path)
  }

  function hold(path: string): void {
    held.set(path, (held.get(path) ?? 0) + 1)
  }

  function unhold(path: string): void {
    const left = (held.get(path) ?? 0) - 1
    if (left > 0) {
      held.set(path, left)
      return
    }
    held.delete(path)
    if (picture.value !== path) release(path)
  }

  watch(picture, (_now, before) => {
    if (before) release(before)
  })
  onUnload(() => {
    held.clear()
    for (const path of [...local]) release(path)
  })

  /** Resolves once the upload has ended, whatever its outcome. */
  async function pickAndUpload(): Promise<void> {
    const picked = await pickPicture()
    if (!picked) return
    const previous = picture.value
    hold(previous)
    local.add(picked.path)
    picture.value = picked.path
    try {
      await upload(picked, previous)
    } finally {
      unhold(previous)
    }
  }

  async function upload(picked: PickedPicture, previous: string): Promise<void> {
    const signed = signedUploadFields(fields())
    let problem: string | null
    try {
      const response = await uploadFile({
        url: photoUploadUrl,
        file: picked.file,
        fileName: picked.fileName,
        fields: signed.fields,
        headers: signed.headers,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      })
      problem = uploadProblem(response.status, response.text)
    } catch (error) {
      log('picture upload failed', String(error))
      problem = UPLOAD_FAILED
    }
    if (!problem) return
    if (problem === LOGIN_EXPIRED) return endExpiredLogin()
    showToast({ title: problem, icon: 'none' })
    if (picture.value === picked.path) picture.value = previous
  }

  return { pickAndUpload }
}
