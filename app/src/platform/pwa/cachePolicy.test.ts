/*
 * Runs the two cache decisions over tables of addresses: which pictures may be kept, and which
 * addresses get the stored shell. Both are pure functions of a URL and the configured roots or
 * scope, so no worker or cache is needed.
 */
import { describe, expect, it } from 'vitest'
import { isAppAddress, isHostPicture } from './cachePolicy'

describe('host pictures the worker keeps', () => {
  // The two deployments differ in what can tell pictures from server calls: with one origin only
  // the path does, with separate hosts the host name does too.
  const sameOrigin = { imageRoot: 'https://app.example/enx/', apiRoot: 'https://app.example/enxserverapi2/' }
  const ownHost = { imageRoot: 'https://img.example/enx/', apiRoot: 'https://api.example/enxserverapi2/' }

  it.each([
    ['a banner under the image root', sameOrigin, 'https://app.example/enx/images/banner1.png', 'image', true],
    ['a banner on a separate image host', ownHost, 'https://img.example/enx/images/main.png', 'image', true],
    ['a member picture under the image root', sameOrigin, 'https://app.example/enx/uploads/a1.jpg', 'image', false],
    ['a member picture on the image host', ownHost, 'https://img.example/enx/uploads/a1.jpg', 'image', false],
    ['a member picture on the API server', ownHost, 'https://api.example/enx/uploads/a1.jpg', 'image', false],
    ['the share page', sameOrigin, 'https://app.example/enx/enx_login.html', 'document', false],
    ['a script under the image root', sameOrigin, 'https://app.example/enx/x.js', 'script', false],
    ['a picture elsewhere', sameOrigin, 'https://app.example/sandbox/logo.png', 'image', false],
  ])('%s: %s', (_label, roots, address, destination, kept) => {
    // Each false row on a matching root fails on one other condition: the uploads path or the
    // destination.
    expect(isHostPicture(new URL(address), destination, roots)).toBe(kept)
  })

  it('never keeps anything under the API root, even where it lies below the image root', () => {
    const nested = { imageRoot: 'https://app.example/', apiRoot: 'https://app.example/enxserverapi2/' }
    // This address starts with both roots, so only the API exclusion can turn it down.
    expect(isHostPicture(new URL('https://app.example/enxserverapi2/pic.png'), 'image', nested)).toBe(false)
    expect(isHostPicture(new URL('https://app.example/enx/images/a.png'), 'image', nested)).toBe(true)
  })
})

describe('addresses that get the stored shell', () => {
  it.each([
    ['https://app.example/', true],
    ['https://app.example/?invitationCode=1', true],
    ['https://app.example/index.html', true],
    ['https://app.example/sandbox/pay.html', false],
    ['https://app.example/dev/sms', false],
    ['https://app.example/enx/enx_login.html', false],
    ['https://app.example/enxserverapi2/x', false],
    ['https://other.example/', false],
  ])('%s under the root scope: %s', (address, shell) => {
    // Paths are compared whole, not by prefix; otherwise every address on the origin would match
    // the scope `/`. The query is not part of the path, so the invitation link still matches.
    expect(isAppAddress(new URL(address), 'https://app.example/')).toBe(shell)
  })

  it('keeps to a scope below the root', () => {
    expect(isAppAddress(new URL('https://app.example/m/'), 'https://app.example/m/')).toBe(true)
    // Same origin, but the path `/` is not `/m/`.
    expect(isAppAddress(new URL('https://app.example/'), 'https://app.example/m/')).toBe(false)
  })
})
