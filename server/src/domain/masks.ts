// The only forms in which a member's number (team rows, the cashier, log lines) or identity card (the
// operator's member lookup) is shown to anyone else.

/** "13800138000" → "138****8000"; a number too short to keep anything hidden is all stars. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** "110101199001011234" → "****1234": only the last four characters of an identity card are ever shown. */
export function maskIdentityCard(card: string): string {
  return card ? `****${card.slice(-4)}` : ''
}
