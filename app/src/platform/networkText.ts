// The member's word for "the phone has no network", on its own so that the page's drawn login screen (built
// outside the app) says it in the same words.
export const NETWORK_DOWN_TEXT = '网络不可用，请检查网络设置'
