// Endpoint and plugin settings, fixed at build time (vite.config.ts replaces import.meta.env.*).

/** A same-origin setting ("/enx/") becomes an absolute address against the page, so links and QR codes work anywhere. */
function absolute(address: string): string {
  if (/^https?:\/\//.test(address)) return address
  const origin =
    typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost'
  return origin + address
}

export const configContextServerPathUri = absolute(import.meta.env.VITE_API_ROOT)
export const enxImageUri = absolute(import.meta.env.VITE_IMAGE_ROOT)
export const fenxiangHtml = absolute(import.meta.env.VITE_SHARE_PAGE)
export const accessKey = import.meta.env.VITE_ACCESS_KEY
export const alipayUrlScheme = import.meta.env.VITE_ALIPAY_URL_SCHEME
export const alipayFaceFirstAppid = import.meta.env.VITE_ALIPAY_FACE_FIRST_APPID
export const faceOptionsIos: Record<string, unknown> = JSON.parse(import.meta.env.VITE_FACE_IOS)
export const faceOptionsAndroid: Record<string, unknown> = JSON.parse(import.meta.env.VITE_FACE_ANDROID)

/** Kept apart from the exports above so that only the signer reads it. */
export const signingKey = (): string => import.meta.env.VITE_SECRET_KEY
