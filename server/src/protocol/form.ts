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
    fields[name] = value
  }
  return fields
}
