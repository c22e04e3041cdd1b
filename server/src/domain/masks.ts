// The only form in which a member's number is shown to anyone else (team rows, the cashier, log lines).

/** "13800138000" → "138****8000"; a number too short to keep anything hidden is all stars. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
