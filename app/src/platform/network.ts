// The member's word for "the phone has no network": once per loss for server calls, every time for
// a screen whose code cannot be downloaded (the tap would otherwise do nothing).
import { showToast } from './feedback'
import { NETWORK_DOWN_TEXT } from './networkText'

export { NETWORK_DOWN_TEXT }

export function showNetworkDown(): void {
  showToast({ title: NETWORK_DOWN_TEXT, icon: 'none' })
}

let told = false

/** A transfer failed for want of network: the first one since the network was last seen says so. */
export function networkLost(): void {
  if (told) return
  told = true
  showNetworkDown()
}

/** Something came back, or the browser says the network is back: the next loss is told again. */
export function networkReached(): void {
  told = false
}

if (typeof window !== 'undefined') window.addEventListener('online', networkReached)
