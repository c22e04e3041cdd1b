/*
 * Checks the two parts of a picture upload that need no screen: reading the outcome from status
 * and body, and signing the text fields sent beside the file.
 */
import { describe, expect, it } from 'vitest'
import { hmacHex, signedText } from '@contract/signature'
import { signedUploadFields, uploadProblem, UPLOAD_FAILED } from './pictureUpload'

describe('upload outcome', () => {
  // With status 200, only a JSON body whose `success` is false counts as a refusal; "OK" and an
  // empty body do not parse and pass. With another status the upload has failed, and a missing or
  // empty `msg` gives way to the general text.
  it.each([
    [200, '{"success":true}', null],
    [200, 'OK', null],
    [200, '', null],
    [200, '{"success":false,"msg":"会员不存在"}', '会员不存在'],
    [200, '{"success":false}', UPLOAD_FAILED],
    [413, '{"success":false,"msg":"图片不能超过 8 MB"}', '图片不能超过 8 MB'],
    [500, 'Internal Server Error', UPLOAD_FAILED],
    [401, '{"success":false,"msg":""}', UPLOAD_FAILED],
  ])('status %d with body %j → %s', (status, text, problem) => {
    expect(uploadProblem(status, text)).toBe(problem)
  })
})

describe('upload signature', () => {
  it('signs the envelope and the text fields, leaves empty ones out and repeats sign as Authorization', () => {
    const { fields, headers } = signedUploadFields({ associatorId: 'm1', isWallet: 'true', empty: '' })
    // `sign` cannot cover itself, so it is taken out before the HMAC is computed again from the
    // remaining fields.
    const { sign, ...signed } = fields
    expect(signed).toMatchObject({
      method: 'tamsel.radu.enx.app.associator.photo.upload',
      associatorId: 'm1',
      isWallet: 'true',
      signMethod: 'hmac256',
    })
    expect(signed).not.toHaveProperty('empty')
    expect(sign).toBe(hmacHex(import.meta.env.VITE_SECRET_KEY, signedText(Object.entries(signed)).text))
    expect(headers).toEqual({ Authorization: sign })
  })
})
