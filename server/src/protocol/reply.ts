// Replies of the form methods: always a JSON object with `success`.
export type MethodReply = { success: boolean; msg?: string; [field: string]: unknown }

export const ok = <T extends Record<string, unknown>>(fields?: T): MethodReply & T =>
  ({ success: true, ...fields }) as MethodReply & T

export const refuse = (msg: string): MethodReply => ({ success: false, msg })
