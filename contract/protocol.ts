// The wire constants both sides speak, kept apart from the schemas so the app bundle carries only these.

/** The API root's path: the app posts to it followed by the method name; the server answers there. */
export const API_PATH = '/enxserverapi2/'

/** The fixed envelope values every signed request carries beside `accessKey`, `timestamp` and `method`. */
export const ENVELOPE = {
  signMethod: 'hmac256',
  v: 'tamsel.sdk.web.20190115.0001',
  format: 'json',
  simplify: 'true',
} as const

/** The pattern of `timestamp`; "hh" is the hour on the 24-hour clock. */
export const TIMESTAMP_FORMAT = 'yyyy-MM-dd hh:mm:ss'

/** Every field of the envelope, `sign` included: the rest of a request is the method's own parameters. */
export const ENVELOPE_FIELDS = [
  'accessKey',
  'signMethod',
  'v',
  'format',
  'simplify',
  'timestamp',
  'method',
  'sign',
] as const

/** The multipart picture upload (avatar and payment code), outside the form methods; signed over its text parts. */
export const PHOTO_UPLOAD_METHOD = 'tamsel.radu.enx.app.associator.photo.upload'
