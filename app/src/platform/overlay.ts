// The signed client's own full-screen waiting overlay (screens use the feedback port instead).

export interface OverlayHandle {
  close(): void
}

/**
 * Each call adds an element of its own, and its handle removes just that one, so overlapping
 * requests do not close each other's overlay. Closing twice is harmless.
 */
export function showOverlay(): OverlayHandle {
  const el = document.createElement('div')
  el.className = 'orvane-request-overlay'
  el.setAttribute('role', 'progressbar')
  el.setAttribute('aria-label', '加载中')
  el.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(255,255,255,.6);display:flex;align-items:center;justify-content:center'
  el.innerHTML =
    '<div style="width:32px;height:32px;border:3px solid #ccc;border-top-color:#f33e54;border-radius:50%;animation:orvane-spin .8s linear infinite"></div>'
  // The keyframes are added once, found again by id, and stay in the page after the overlay
  // closes.
  if (!document.getElementById('orvane-spin-style')) {
    const style = document.createElement('style')
    style.id = 'orvane-spin-style'
    style.textContent = '@keyframes orvane-spin{to{transform:rotate(360deg)}}'
    document.head.appendChild(style)
  }
  document.body.appendChild(el)
  return { close: () => el.remove() }
}
