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
import type { PageRuntime } from '../app/src/platform/router/runtime'

/** The element that holds the drawn login screen, beside #app. */
export const SHELL_ID = 'login-shell'

/** What the inline script leaves for the app: see ShellState in app/src/pages/login/shell.ts. */
export const SHELL_STATE = 'orvLoginShell'

/** After this long without the app, a remembered tap shows the app's loading look. */
export const SHELL_LOADING_MS = 300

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
 * The inline script after the drawn screen. For everyone the first-screen script did not send to the login
 * screen it removes the drawing. Otherwise it sizes the frame as AppShell does and keeps, in
 * window.orvLoginShell, what the member types, whether the password shows and the first tap on "登录" or a
 * link (the app carries that tap out once it has taken over); a tap the app is slow to take shows the app's
 * loading look. The clear and eye buttons work as the field's own do (the focus stays in the field). The app
 * marks the record taken, after which the drawing does nothing more.
 */
export function loginShellScript(): string {
  return (
    `(function(){var s=document.getElementById(${JSON.stringify(SHELL_ID)});if(!s)return;` +
    `if(document.documentElement.getAttribute('data-first')!=='login'){s.remove();return}` +
    `var f=s.firstElementChild,r=Math.min(f.getBoundingClientRect().width,480)/750+'px';` +
    `f.style.setProperty('--rpx',r);document.documentElement.style.setProperty('--rpx',r);` +
    `var st=window[${JSON.stringify(SHELL_STATE)}]={account:'',password:'',revealed:false,action:null,taken:false};` +
    `var i=s.querySelectorAll('input'),a=i[0],p=i[1],e=s.querySelector('.m-icon-eye');` +
    `var c=s.querySelector('.m-icon-clear');` +
    `a.addEventListener('input',function(){if(st.taken)return;st.account=a.value;c.style.display=a.value?'':'none'});` +
    `c.addEventListener('mousedown',function(ev){ev.preventDefault()});` +
    `c.addEventListener('click',function(){if(st.taken)return;a.value=st.account='';c.style.display='none';a.focus()});` +
    `if(e)e.addEventListener('mousedown',function(ev){ev.preventDefault()});` +
    `p.addEventListener('input',function(){if(!st.taken)st.password=p.value});` +
    `if(e)e.addEventListener('click',function(){if(st.taken)return;` +
    `st.revealed=!st.revealed;p.type=st.revealed?'text':'password';e.style.color=st.revealed?'#666666':'#cccccc';` +
    `e.setAttribute('aria-label',st.revealed?'隐藏密码':'显示密码')});` +
    `function tap(x){if(st.taken||st.action)return;st.action=x;` +
    `setTimeout(function(){if(!st.taken)s.setAttribute('data-loading','')},${SHELL_LOADING_MS})}` +
    `s.querySelectorAll('button.primary').forEach(function(b){b.addEventListener('click',function(){tap('login')})});` +
    `s.querySelectorAll('.links a').forEach(function(l){l.addEventListener('click',function(ev){ev.preventDefault();` +
    `tap(l.getAttribute('href'))})})})()`
  )
}

/** The app's loading look (a toast with a spinner over a mask that takes taps), drawn by the HTML. */
export const SHELL_LOADING_HTML =
  '<div class="shell-loading" aria-live="polite"><div class="shell-toast" role="status">' +
  '<span class="shell-spin" aria-hidden="true"></span>加载中</div></div>'
