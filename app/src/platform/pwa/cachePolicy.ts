// What the service worker may answer from its caches. Everything it does not match goes to the network
// untouched: server calls and the picture upload, member pictures, the sandbox pages and the dev helpers.

export interface CacheRoots {
  /** Absolute image host root (`enxImageUri`). */
  imageRoot: string
  /** Absolute API root; never answered from a cache. */
  apiRoot: string
}

// Avatars and payment codes are uploads: a member must always see the one they uploaded last.
const MEMBER_PICTURE = /\/uploads\//

/** A picture of the image host (banners, headers): kept for offline use and refreshed in the background. */
export function isHostPicture(url: URL, destination: string, roots: CacheRoots): boolean {
  return (
    destination === 'image' &&
    url.href.startsWith(roots.imageRoot) &&
    !url.href.startsWith(roots.apiRoot) &&
    !MEMBER_PICTURE.test(url.pathname)
  )
}

/**
 * An address of the app itself: its root or index.html under the worker's scope, with any query
 * (screens live in the hash, which never reaches the worker). Only these get the stored shell.
 */
export function isAppAddress(url: URL, scope: string): boolean {
  const root = new URL(scope)
  return url.origin === root.origin && (url.pathname === root.pathname || url.pathname === `${root.pathname}index.html`)
}
