// What every signed request carries besides its method's own parameters, and where it goes: shared by the
// app's request object and the calls index.html starts for a stored member's home (earlyCalls.ts).
import { accessKey, configContextServerPathUri } from '@/common/appConfig'
import { date } from '@/common/signUtil'
import { ENVELOPE, TIMESTAMP_FORMAT } from '@contract/protocol'
import type { ParamValue } from '@contract/signature'

/** Shared by every request: only the base address, the "Equipment" header and the time-out. */
export const transportSettings = {
  baseUrl: configContextServerPathUri,
  headers: { Equipment: 'IOS' },
  timeoutMs: 20000,
}

/** The envelope's fields in the order a request sets them, stamped with `at`. */
export function envelopePairs(at: Date): [string, ParamValue][] {
  return [
    ['accessKey', accessKey],
    ['signMethod', ENVELOPE.signMethod],
    ['v', ENVELOPE.v],
    ['format', ENVELOPE.format],
    ['simplify', ENVELOPE.simplify],
    ['timestamp', date.format(at, TIMESTAMP_FORMAT)],
  ]
}
