// The form body of a signed call: URL-encoded pairs, each name at most once.
export type FormFields = Record<string, string>

export const FORM_BODY_LIMIT = 64 * 1024

export class FormError extends Error {
  readonly statusCode = 400
}

export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields
  for (const [name, value] of new URLSearchParams(body)) {
    // A repeated name would let the signed value and the value acted on differ.
    if (Object.hasOwn(fields, name)) throw new FormError(`参数重复: ${name}`)
    // No value of the protocol holds a NUL, and PostgreSQL refuses one in text: it stops here on every database.
    if (value.includes('\u0000') || name.includes('\u0000'))
      throw new FormError(`参数含有非法字符: ${name.replaceAll('\u0000', '')}`)
    fields[name] = value
  }
  return fields
}
