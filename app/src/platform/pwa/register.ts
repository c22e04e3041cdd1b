// Registers the service worker once the first screen is up (main.ts loads this module then), and offers a
// waiting new version to the member: it takes over, and the page reloads, only when they tap the prompt.
import { createApp } from 'vue'
import UpdatePrompt from './UpdatePrompt.vue'

export interface WorkerHost {
  container: ServiceWorkerContainer
  /** Shows the update prompt (or keeps it up); the tap runs the latest `accept`. */
  offerUpdate(accept: () => void): void
  reload(): void
  /** Runs `check` whenever the app comes back to the foreground. */
  onForeground(check: () => void): void
}

export const WORKER_URL = './sw.js'

export async function watchWorker(host: WorkerHost): Promise<ServiceWorkerRegistration> {
  const { container } = host
  const registration = await container.register(WORKER_URL, { scope: './' })
  let accepted = false
  let reloading = false

  // The first worker's takeover reloads nothing; only the version the member asked for does.
  container.addEventListener('controllerchange', () => {
    if (!accepted || reloading) return
    reloading = true
    host.reload()
  })

  const offer = () => {
    // Without a controller this is the first install: there is no older version to replace.
    if (!registration.waiting || !container.controller) return
    host.offerUpdate(() => {
      accepted = true
      registration.waiting?.postMessage({ type: 'SKIP_WAITING' })
    })
  }
  const follow = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer()
    })
  registration.addEventListener('updatefound', () => follow(registration.installing))
  // The browser may have started the download before this module was loaded.
  follow(registration.installing)
  offer()
  host.onForeground(() => {
    registration.update().catch(() => {
      // Offline or the server is away: nothing to show, the next return to the app checks again.
    })
  })
  return registration
}

let prompt: { accept: () => void } | null = null

/** The prompt over the screens; tapping it removes it and accepts the newest waiting version. */
export function showUpdatePrompt(accept: () => void): void {
  if (prompt) {
    prompt.accept = accept
    return
  }
  const shown = { accept }
  prompt = shown
  const host = document.body.appendChild(document.createElement('div'))
  const app = createApp(UpdatePrompt, {
    onUpdate: () => {
      app.unmount()
      host.remove()
      prompt = null
      shown.accept()
    },
  })
  app.mount(host)
}

export function startServiceWorker(): void {
  watchWorker({
    container: navigator.serviceWorker,
    offerUpdate: showUpdatePrompt,
    reload: () => location.reload(),
    onForeground: (check) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      }),
  }).catch((error: unknown) => console.warn('service worker not registered', error))
}
