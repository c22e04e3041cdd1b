// The login screen's first frame, drawn by the HTML itself: at build time the real frame and login screen
// (AppShell, PageHost, login.vue and its fields) are rendered by Vue's server renderer with the build's own
// scoped-style ids, so the markup is the screen's own and cannot drift from it. A tiny inline script keeps
// what the member types and taps until the app's login screen takes over (app/src/pages/login/shell.ts).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { createServer, type InlineConfig, type ResolvedConfig } from 'vite'
import { createSSRApp, h, shallowRef, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { NETWORK_DOWN_TEXT } from '../app/src/platform/networkText.ts'
import type { PageRuntime } from '../app/src/platform/router/runtime'

/** The element that holds the drawn login screen, beside #app. */
export const SHELL_ID = 'login-shell'

/** What the inline script leaves for the app: see ShellState in app/src/pages/login/shell.ts. */
export const SHELL_STATE = 'orvLoginShell'

/** After this long without the app, a remembered tap shows the app's loading look. */
export const SHELL_LOADING_MS = 300

/**
 * The drawn screen fetches the app's code at the member's first touch (config/firstScreen.ts): the first-screen
 * script leaves this function on window to ask for it (again, after a failed fetch), and sends APP_FAILED on
 * the document when the fetch fails.
 */
export const APP_LOADER = 'orvLoadApp'
export const APP_FAILED = 'orvane:app-failed'

/** Shown on the drawn screen when a tap could not fetch the app (the app's own words for no network). */
export const SHELL_FAILED_MS = 2000

/** A build step of its own on the app's sources: the same root, mode, aliases and settings as the build. */
export function sameSources(config: ResolvedConfig): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    resolve: { alias: config.resolve.alias },
    define: config.define,
  }
}

/**
 * The login screen as its first frame draws it. `idPrefix` keeps the field ids apart from the app's own
 * (both are on the page for a moment while the app takes over).
 */
export async function renderLoginShell(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    ...sameSources(config),
    // The same plugin as the build: production scope ids, so the built style sheets style this markup.
    plugins: [vue()],
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
  })
  try {
    const load = async <T>(path: string) => (await server.ssrLoadModule(path)) as T
    const { default: AppShell } = await load<{ default: Component }>('/src/platform/router/AppShell.vue')
    const { default: Login } = await load<{ default: Component }>('/src/pages/login/login.vue')
    const { RUNTIME_KEY } = await load<typeof import('../app/src/platform/router/runtime')>(
      '/src/platform/router/runtime.ts',
    )
    const { Page } = await load<typeof import('../app/src/platform/router/page')>('/src/platform/router/page.ts')
    const { findRoute } = await load<typeof import('../app/src/platform/router/routes')>(
      '/src/platform/router/routes.ts',
    )
    const route = findRoute('pages/login/login')
    if (!route) throw new Error('no login route')
    const page = new Page(0, route, {}, Login)
    // Just what the frame reads of the page runtime: one screen on show, nothing moving.
    const runtime = {
      top: page,
      stack: [page],
      moving: shallowRef(false),
      motion: shallowRef(null),
      livePages: () => [page],
      interactive: () => true,
      attachShell: () => () => undefined,
      endMotion: () => undefined,
      reportError: (error: unknown) => {
        throw error
      },
    }
    const app = createSSRApp({ render: () => h(AppShell) })
    app.config.idPrefix = 'shell'
    app.use(createPinia())
    // The frame reads nothing else of it (a fault here shows as a failed build, not a wrong drawing).
    app.provide(RUNTIME_KEY, runtime as unknown as PageRuntime)
    const html = await renderToString(app)
    // The account field's clear button, as the field draws it once something is typed: hidden until then.
    const { default: MInput } = await load<{ default: Component }>('/src/pages/components/m-input.vue')
    const typed = await renderToString(
      createSSRApp({ render: () => h(MInput, { value: '1', clearable: true, type: 'number' }) }),
    )
    const clear = /<button class="m-icon m-icon-clear[\s\S]*?<\/button>/.exec(typed)?.[0]
    const field = /(<input id="shell-0"[^>]*>)<!---->/
    if (!clear || !field.test(html)) throw new Error("the account field's clear button is not where it was")
    return inlineLogo(html.replace(field, `$1${clear.replace('style="', 'style="display:none;')}`))
  } finally {
    await server.close()
  }
}

// The logo is drawn with the first paint (it is the screen's largest picture): inlined, not fetched.
function inlineLogo(html: string): string {
  return html.replace(/src="(file:\/\/[^"]+\.png)"/g, (_m, url: string) => {
    const data = readFileSync(fileURLToPath(url)).toString('base64')
    return `src="data:image/png;base64,${data}"`
  })
}

/**
 * The inline script just before the drawn screen, so that the screen is live from its first paint: its
 * listeners sit on the document and act on events from the drawing only, for the member the first-screen script
 * sent to the login screen. It keeps, in window.orvLoginShell, what the member types, whether the password
 * shows and the first tap on "登录" or a link (the app carries that tap out once it has taken over); a tap the
 * app is slow to take shows the app's loading look. The clear and eye buttons work as the field's own do (the
 * focus stays in the field). The app marks the record taken, after which the drawing does nothing more.
 */
export function loginShellScript(): string {
  return (
    `(function(){if(document.documentElement.getAttribute('data-first')!=='login')return;` +
    `var st=window[${JSON.stringify(SHELL_STATE)}]={account:'',password:'',revealed:false,action:null,taken:false};` +
    `function at(ev,sel){var s=document.getElementById(${JSON.stringify(SHELL_ID)}),t=ev.target;` +
    `if(st.taken||!s||!(t instanceof Element)||!s.contains(t))return null;t=sel?t.closest(sel):t;` +
    `return t&&s.contains(t)?{s:s,t:t,i:s.querySelectorAll('input')}:null}` +
    `function tap(s,x){if(st.action)return;st.action=x;var l=window[${JSON.stringify(APP_LOADER)}];if(l)l();` +
    `setTimeout(function(){if(!st.taken&&st.action===x)s.setAttribute('data-loading','')},${SHELL_LOADING_MS})}` +
    // The app's code could not be fetched: the tap is dropped (the next one asks again) and the member is told.
    `document.addEventListener(${JSON.stringify(APP_FAILED)},function(){var s=document.getElementById(` +
    `${JSON.stringify(SHELL_ID)});if(!s||st.taken||!st.action)return;st.action=null;s.removeAttribute('data-loading');` +
    `s.setAttribute('data-failed','');clearTimeout(st.failed);` +
    `st.failed=setTimeout(function(){s.removeAttribute('data-failed')},${SHELL_FAILED_MS})});` +
    `document.addEventListener('input',function(ev){var h=at(ev);if(!h)return;` +
    `if(h.t===h.i[0]){st.account=h.t.value;h.s.querySelector('.m-icon-clear').style.display=st.account?'':'none'}` +
    `else if(h.t===h.i[1])st.password=h.t.value});` +
    `document.addEventListener('mousedown',function(ev){if(at(ev,'.m-icon'))ev.preventDefault()});` +
    // A press under way holds the app's taking over until it ends (after its click), so no tap is split
    // between the drawing and the app's screen.
    `document.addEventListener('pointerdown',function(ev){if(at(ev))st.pressing=true},true);` +
    `function up(){setTimeout(function(){st.pressing=false;var r=st.released;if(r)r()},0)}` +
    `document.addEventListener('pointerup',up,true);document.addEventListener('pointercancel',up,true);` +
    `document.addEventListener('click',function(ev){var h=at(ev,'button,a');if(!h)return;var t=h.t,c=t.classList;` +
    `if(c.contains('m-icon-clear')){h.i[0].value=st.account='';t.style.display='none';h.i[0].focus()}` +
    `else if(c.contains('m-icon-eye')){st.revealed=!st.revealed;h.i[1].type=st.revealed?'text':'password';` +
    `t.style.color=st.revealed?'#666666':'#cccccc';t.setAttribute('aria-label',st.revealed?'隐藏密码':'显示密码')}` +
    `else if(c.contains('primary'))tap(h.s,'login');` +
    `else if(t.tagName==='A'){ev.preventDefault();tap(h.s,t.getAttribute('href'))}})})()`
  )
}

/** The app's loading look (a toast with a spinner over a mask that takes taps), drawn by the HTML. */
export const SHELL_LOADING_HTML =
  '<div class="shell-loading" aria-live="polite"><div class="shell-toast" role="status">' +
  '<span class="shell-spin" aria-hidden="true"></span>加载中</div></div>' +
  `<div class="shell-failed" aria-live="polite"><div class="shell-toast" role="status">${NETWORK_DOWN_TEXT}</div></div>`
