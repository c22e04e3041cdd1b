// Replies of the form methods: always a JSON object with `success`; a refusal carries its reason in `msg`.

export const ok = <T extends Record<string, unknown> = Record<never, never>>(fields?: T): { success: true } & T =>
  ({ success: true, ...fields }) as { success: true } & T

export const refuse = (msg: string): { success: false; msg: string } => ({ success: false, msg })
