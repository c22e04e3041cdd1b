// The answer when the database stays locked by another connection past the wait we allow.

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

/** Carries 503: the request was fine, the database was not free in time; the caller may try again. */
export class DatabaseBusyError extends Error {
  readonly statusCode = 503

  constructor(cause?: unknown) {
    super('the database stayed locked by another connection', { cause })
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
