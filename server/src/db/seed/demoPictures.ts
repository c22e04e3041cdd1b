// The demo members' avatar and payment code: pictures on the image host, drawn by scripts/pictures.

/** Address of the seeded avatar (server/public followed by this path). */
export const DEMO_AVATAR = '/enx/images/demo-avatar.png'
/** Address of the seeded payment code. */
export const DEMO_PAYMENT_CODE = '/enx/images/demo-payment-code.png'
/** What the demo payment code's QR code holds: a scan shows it and pays nobody. */
export const DEMO_PAYMENT_TEXT = 'Orvane 演示收款码：仅供演示，扫码不会付款'
