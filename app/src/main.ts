import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import './styles'
import App from './App.vue'
import { preloadFeedback } from './platform/feedback'
import { setSandboxServer } from './platform/native/nativePort'
import { configContextServerPathUri } from './common/appConfig'
import { loadSigning } from './common/api'
import { earlyCallsStarted } from './common/earlyReplies'
import { whenMemberActs } from './common/memberActs'
// Every screen that calls the server under the loading indicator uses it: it travels with the entry.
import './common/callWithLoading'
import { admitAddress, onLaunch } from './common/launch'
import { SCREENS } from './pages/screens'
import { FIRST_ROUTE, initialRoute, installRuntime, openAddress, reLaunch } from './platform/router'

/** Fetches the signing code ahead of the first call; a failed fetch is tried again by that call. */
function readySigning() {
  loadSigning().catch((error: unknown) => console.warn('signing not loaded yet', error))
}

async function start() {
  // Local builds stand the reference server's sandbox pages in for the native plugins.
  if (__LOCAL_BUILD__) setSandboxServer(configContextServerPathUri)
  const app = createApp(App)
  app.use(createPinia())
  // Addresses typed into the running app and links in notices pass the same gates as a copied one at launch.
  installRuntime(app, { screens: SCREENS, admit: admitAddress })
  const address = initialRoute()
  app.mount('#app')

  const member = onLaunch() === 'member'
  // A stored member's home calls the server as it opens: its signing code (fetched with the page) is readied
  // while the screen is set up, unless the page has made those calls itself (earlyCalls.ts); then it can wait
  // for the member's first touch like everyone else's.
  if (member && !earlyCallsStarted()) readySigning()
  await reLaunch({ url: member ? `/${FIRST_ROUTE.path}` : './pages/login/login' })
  // A copied address opens its screen after launch.
  if (address) await openAddress(address).catch((error: unknown) => console.warn('cannot open', address, error))
  await nextTick()
  // The launch has waited for the first screen's frame: the splash leaves before that frame is painted, so
  // the first screen is on show in its very first paint rather than one frame later.
  document.getElementById('splash')?.remove()
  // The login screen the HTML draws, left hidden for a stored member and for an address naming a screen.
  if (document.documentElement.getAttribute('data-first') !== 'login') document.getElementById('login-shell')?.remove()
  performance.mark('orvane:first-screen')
  requestAnimationFrame(() => {
    // Toasts, dialogs, the signing code and the offline worker (the development server has none) come as the
    // member starts to use the screen; a toast or call asked for before then fetches its code and waits for it.
    whenMemberActs(() => {
      void preloadFeedback()
      readySigning()
      if (!import.meta.env.DEV && 'serviceWorker' in navigator)
        import('./platform/pwa/register').then(
          (m) => m.startServiceWorker(),
          (error: unknown) => console.warn('offline support not loaded', error),
        )
    })
  })
}

start().catch((error: unknown) => {
  console.error(error)
  document.getElementById('splash')?.remove()
  // The login screen the HTML drew, if the app never got to take it over.
  document.getElementById('login-shell')?.remove()
})
