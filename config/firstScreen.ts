// The first screen's code is fetched together with the entry, not after the entry has run: a tiny script at the
// top of index.html reads the stored member as launch does (localStorage `user_key`, a JSON object with an id)
// and writes the preload tags of home's chain for a stored member, of the login screen's for everyone else.
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, normalizePath, type Plugin, type ResolvedConfig } from 'vite'
import { EARLY_REPLIES } from '../app/src/common/earlyReplies.ts'
import { MEMBER_ACTS_WITHIN_MS, SHELL_ACTS_EVENTS } from '../app/src/common/memberActs.ts'
import {
  APP_FAILED,
  APP_LOADER,
  loginShellScript,
  renderLoginShell,
  sameSources,
  SHELL_ID,
  SHELL_LOADING_HTML,
} from './loginShell.ts'

const VUE_EXPORT_HELPER = '\0plugin-vue:export-helper'
// Module ids are absolute paths with forward slashes.
const root = normalizePath(fileURLToPath(new URL('../app/src', import.meta.url)))
const ENTRY_SOURCE = `${root}/main.ts`

/** Fetched by everyone right after the first screen (toasts and dialogs). */
const LOADED_NEXT = ['/platform/feedback.vant.ts']

/** The screens the app can open with, by their source file, and what else each needs at once. */
export const FIRST_SCREENS = {
  // The login screen is drawn by the HTML itself, its logo and style sheet inlined (config/loginShell.ts).
  login: { source: '/pages/login/login.vue', needs: [], pictures: false },
  // Home calls the server as it opens: the signing code, which the app otherwise fetches later, comes too.
  // Its tiles' pictures are many and below the figures: they would only slow the figures down.
  home: { source: '/pages/tabbar/tabbar-1/tabbar-1.vue', needs: ['/common/tamsel/tamselAjax.ts'], pictures: false },
} as const

export type FirstScreen = keyof typeof FIRST_SCREENS

/** What one screen needs before it can draw: its chunks (the entry left out), their style sheets and pictures. */
export interface Chain {
  scripts: string[]
  styles: string[]
  pictures?: string[]
  /**
   * Style sheets whose rules the HTML holds already. Each gets a disabled tag, which the browser does not fetch:
   * the app's loader finds it in place and fetches nothing either.
   */
  inlined?: string[]
  /** Chunks fetched only when the page has not started the screen's calls itself (they hold the signing code). */
  unlessEarly?: string[]
}

/** The app's entry: its own file and the chunks it imports at once. */
export interface Entry {
  script: string
  preloads: string[]
}

/** The two inline scripts: `first` opens the head, `after` follows the HTML's style blocks. */
export interface FirstScreenScripts {
  first: string
  after: string
}

/**
 * The inline scripts. The first, at the top of the head, decides exactly as launch does
 * (app/src/common/launch.ts with isStoredMember): a record that is missing, unreadable, not a plain object or
 * without an id means the login screen. It marks the decision on <html data-first>: "login" (the drawn login
 * screen shows, not the splash) only when the address names no screen, since the app opens a named one over
 * the login screen behind the splash. Then it writes the entry's tag and the first screen's module preloads:
 * written before anything else of the page is parsed, they go out with the HTML's first bytes.
 *
 * The drawn login screen works without the app, which takes it over later: there the app's code is fetched
 * when the member first touches the page, focuses or fills a field, or after a while (the same events and
 * while as the app's own later fetches, common/memberActs.ts), which leaves the first second's line free and
 * the app in place before a typed login is sent.
 *
 * The second runs `early` (earlyCallsScript: a stored member's home calls), then writes the style sheets and
 * pictures, and home's signing code where the page has not made home's calls itself. It comes after the
 * calls because a style sheet written holds every later script until it has arrived. document.write keeps
 * the tags parser-inserted: the style sheets hold the first paint as they would in the HTML itself, and the
 * app's loader finds the tags in place and fetches nothing twice.
 */
export function firstScreenScript(
  chains: Record<FirstScreen, Chain>,
  key = 'user_key',
  early = '',
  entry: Entry = { script: '', preloads: [] },
): FirstScreenScripts {
  const list = (files: string[]) => JSON.stringify(files)
  const later = (c: Chain) => c.unlessEarly ?? []
  const modules = (c: Chain) => c.scripts.filter((f) => !later(c).includes(f))
  const rest = (c: Chain) => [...c.styles, ...(c.pictures ?? [])]
  const tags =
    `function tags(f){for(var i=0,h='';i<f.length;i++)h+=/\\.js$/.test(f[i])?` +
    `'<link rel="modulepreload" crossorigin href="./'+f[i]+'">':` +
    `/\\.css$/.test(f[i])?'<link rel="stylesheet" crossorigin href="./'+f[i]+'">':` +
    `'<link rel="preload" as="image" href="./'+f[i]+'">';return h}`
  const module = (x: string) => `'<script type="module" crossorigin src="./${x}"><\\/script>'`
  const first =
    `(function(){var m;try{m=JSON.parse(localStorage.getItem(${JSON.stringify(key)}))}catch(e){}` +
    `var home=typeof m==='object'&&m!==null&&!Array.isArray(m)&&!!m.id&&String(m.id)!=='';` +
    `var first=home?'home':/^#\\//.test(location.hash)?'address':'login';` +
    `document.documentElement.setAttribute('data-first',first);${tags}` +
    `var f=${list(entry.preloads)}.concat(home?${list(modules(chains.home))}:${list(modules(chains.login))});` +
    (entry.script
      ? `if(first!=='login'){document.write(${module(entry.script)}+tags(f));return}` +
        // One fetch at a time; a failed one (no network, say) is told to the drawn screen, and the next touch
        // or tap asks again.
        `f=f.concat(${list(rest(chains.login))});var ev=${JSON.stringify(SHELL_ACTS_EVENTS)},t,busy=false,` +
        `on=function(a){for(var i=0;i<ev.length;i++)if(a)addEventListener(ev[i],go,{capture:true,passive:true});` +
        `else removeEventListener(ev[i],go,true)},go=function(){clearTimeout(t);if(busy)return;busy=true;on(false);` +
        `if(f.length)document.head.insertAdjacentHTML('beforeend',tags(f));f=[];var s=document.createElement('script');` +
        `s.type='module';s.crossOrigin='';s.src=${JSON.stringify(`./${entry.script}`)};s.onerror=function(){` +
        `s.remove();busy=false;on(true);document.dispatchEvent(new CustomEvent(${JSON.stringify(APP_FAILED)}))};` +
        `document.head.appendChild(s)};window[${JSON.stringify(APP_LOADER)}]=go;on(true);` +
        `t=setTimeout(go,${MEMBER_ACTS_WITHIN_MS})`
      : `document.write(tags(f))`) +
    `})()`
  const after =
    (early ? `${early.replace(/;?\s*$/, ';')}` : '') +
    `(function(){var first=document.documentElement.getAttribute('data-first'),home=first==='home';${tags}` +
    // The drawn login screen's own files come with the app (above); the style sheets the HTML holds are left
    // to a disabled tag.
    `var f=home?${list(rest(chains.home))}:first==='login'&&${JSON.stringify(!!entry.script)}?[]:` +
    `${list(rest(chains.login))},g=home?${list(chains.home.inlined ?? [])}:${list(chains.login.inlined ?? [])};` +
    // Home's calls under way from the page: its signing code can come later, leaving the line to the app.
    `if(home&&!window[${JSON.stringify(EARLY_REPLIES)}])f=${list(later(chains.home))}.concat(f);` +
    `for(var i=0,h='';i<g.length;i++)h+='<link rel="stylesheet" disabled crossorigin href="./'+g[i]+'">';` +
    `document.write(tags(f)+h)})()`
  return { first, after }
}

/** The Content-Security-Policy source that lets an inline script run. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
}

/** Beside index.html: the hashes a Content-Security-Policy needs in script-src for the inline scripts. */
export const CSP_FILE = 'csp-script-src.txt'

const EARLY_ENTRY = '\0orvane-early-calls'
const FIRST_SCREEN_PLACE = '<!--orvane-first-screen-->'

/**
 * The inline script that starts a stored member's home calls (app/src/common/tamsel/earlyCalls.ts): built from
 * the app's own modules, so that its envelope and signed text are the app's, with the build's settings.
 */
export async function earlyCallsScript(config: ResolvedConfig): Promise<string> {
  const out = await build({
    ...sameSources(config),
    plugins: [
      {
        name: 'orvane-early-calls-entry',
        resolveId: (id) => (id === EARLY_ENTRY ? id : null),
        load: (id) =>
          id === EARLY_ENTRY
            ? `import { startEarlyCalls } from '${root}/common/tamsel/earlyCalls.ts'\nstartEarlyCalls()\n`
            : null,
      },
    ],
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      copyPublicDir: false,
      modulePreload: false,
      rolldownOptions: { input: EARLY_ENTRY, output: { format: 'iife', codeSplitting: false } },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []))
  const chunks = outputs.filter((o) => o.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`the early calls built into ${chunks.length} chunks, not one`)
  return chunks[0].code.trim()
}

export function preloadFirstScreen(): Plugin {
  let hashes: string[] = []
  let config: ResolvedConfig | undefined
  return {
    name: 'orvane-preload-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    writeBundle(options) {
      if (!hashes.length || !options.dir) return
      const sources = hashes.join(' ')
      writeFileSync(join(options.dir, CSP_FILE), `script-src 'self' ${sources}\n`)
      this.info(`index.html's inline scripts: add ${sources} to script-src where a Content-Security-Policy is set`)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        // The entry and what it imports are in the HTML already.
        const withEntry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        const chunkOf = (source: string) => {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(source)))
          if (!chunk) throw new Error(`no chunk holds ${source}`)
          return chunk
        }
        const chain = ({
          source,
          needs,
          pictures: withPictures,
        }: {
          source: string
          needs: readonly string[]
          pictures: boolean
        }): Chain => {
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const pictures = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = chunks.find((c) => c.fileName === fileName)
            if (!chunk || scripts.has(fileName) || withEntry.has(fileName)) return
            scripts.add(fileName)
            if (withPictures)
              chunk.viteMetadata?.importedAssets.forEach(
                (f) => /\.(png|jpe?g|gif|webp|svg)$/.test(f) && pictures.add(f),
              )
            chunk.imports.forEach(visit)
            // After its imports': the shared rules (Vant's base) come before the screen's own, as the app's
            // loader applies them.
            chunk.viteMetadata?.importedCss.forEach((f) => styles.add(f))
          }
          for (const s of [source, ...needs]) visit(chunkOf(s).fileName)
          return { scripts: [...scripts], styles: [...styles], pictures: [...pictures] }
        }
        if (!config) throw new Error('the build configuration is not resolved yet')
        const cssText = (fileName: string) => {
          const asset = bundle[fileName]
          if (asset?.type !== 'asset') throw new Error(`no style sheet ${fileName}`)
          return String(asset.source).trim()
        }
        // The frame's style sheet and the login screen's go into the HTML: the drawn login screen paints with
        // the HTML's first bytes, and a stored member's splash no longer waits for a style sheet either.
        const entryStyles: string[] = []
        html = html.replace(/\s*<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (_tag, file: string) => {
          entryStyles.push(file)
          return ''
        })
        // Both first screens' style sheets go into the HTML too: a few KB for everyone, and a stored member's
        // home no longer waits for them on the line (they would hold the page's scripts meanwhile). Each gets a
        // disabled tag on either screen, so the app's loader never fetches them again.
        const login = chain(FIRST_SCREENS.login)
        const home = chain(FIRST_SCREENS.home)
        // The entry's own style sheets get a disabled tag as well: the app's loader, asked for a screen's code
        // from the entry's chunk, looks for them too, and would otherwise fetch them again.
        const inlined = [...new Set([...entryStyles, ...login.styles, ...home.styles])]
        const loginChain: Chain = { ...login, styles: [], inlined }
        const early = await earlyCallsScript(config)
        const screenOnly = chain({ ...FIRST_SCREENS.home, needs: [] })
        const homeChain: Chain = {
          ...home,
          styles: [],
          inlined,
          unlessEarly: home.scripts.filter((f) => !screenOnly.scripts.includes(f)),
        }
        // The entry's own tags leave the HTML: the inline script writes them, at once or at the first touch.
        let entryScript = ''
        html = html.replace(
          /(\s*)<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/,
          (_tag, space, file) => {
            entryScript = file as string
            return `${space as string}${FIRST_SCREEN_PLACE}`
          },
        )
        const entryPreloads: string[] = []
        html = html.replace(/\s*<link rel="modulepreload" crossorigin href="\.\/([^"]+)">/g, (_tag, file: string) => {
          entryPreloads.push(file)
          return ''
        })
        if (!entryScript) throw new Error("index.html holds no entry script for the first screen's script to write")
        const entry: Entry = { script: entryScript, preloads: entryPreloads }
        const scripts = firstScreenScript({ login: loginChain, home: homeChain }, undefined, early, entry)
        const css = inlined.map(cssText).join('\n')
        const shellScript = loginShellScript()
        hashes = [scriptHash(scripts.first), scriptHash(scripts.after), scriptHash(shellScript)]
        const shell =
          `<script>${shellScript}</script>` +
          `<div id="${SHELL_ID}">${await renderLoginShell(config)}${SHELL_LOADING_HTML}</div>`
        // The decision first of all, right after the title; the early calls and style sheets where the entry's
        // tag was.
        return html
          .replace(/(\s*)(<title>[^<]*<\/title>)/, (_m, space: string, title: string) => {
            return `${space}${title}${space}<script>${scripts.first}</script>`
          })
          .replace(
            new RegExp(`(\\s*)${FIRST_SCREEN_PLACE}`),
            (_place, space: string) => `${space}<style>${css}</style>${space}<script>${scripts.after}</script>`,
          )
          .replace(/(\s*)<div id="app">/, `$1${shell}$1<div id="app">`)
      },
    },
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[] } | null
}

type Part = 'app' | FirstScreen

/**
 * Which chunk the modules of the first screens go to. The first screens' code, with the small modules only
 * they (and screens opened after them) use, becomes one chunk per screen instead of a handful of tiny ones,
 * each a round trip on the phone's few connections. Everything the entry imports stays together in one chunk
 * (the entry file itself only starts it); what the feedback kit, fetched by everyone next, uses stays shared.
 * A module both first screens use goes with the login screen's, the smaller of the two.
 */
export function firstScreenChunks() {
  let plan: Map<string, Part> | null = null
  const reach = (graph: ModuleGraph, start: string, stop: Set<string>) => {
    const seen = new Set<string>()
    const walk = (id: string) => {
      if (seen.has(id) || stop.has(id)) return
      seen.add(id)
      graph.getModuleInfo(id)?.importedIds.forEach(walk)
    }
    walk(start)
    return seen
  }
  const planFrom = (graph: ModuleGraph): Map<string, Part> => {
    const out = new Map<string, Part>()
    const entry = reach(graph, ENTRY_SOURCE, new Set())
    // Vue's helper for components with scoped styles: used by nearly every screen, a few bytes, with the entry.
    entry.add(VUE_EXPORT_HELPER)
    // The entry file, and what only it imports (the screens' table, say), stay in the entry's chunk: the entry
    // file alone there would be a few hundred bytes, a round trip for nearly nothing.
    const own = new Set([ENTRY_SOURCE])
    for (const m of entry) {
      const importers = graph.getModuleInfo(m)?.importers ?? []
      if (importers.length > 0 && importers.every((i) => i === ENTRY_SOURCE)) own.add(m)
    }
    entry.forEach((m) => !own.has(m) && out.set(m, 'app'))
    const shared = new Set(entry)
    for (const l of LOADED_NEXT) reach(graph, root + l, entry).forEach((m) => shared.add(m))
    const login = reach(graph, root + FIRST_SCREENS.login.source, shared)
    login.forEach((m) => out.set(m, 'login'))
    reach(graph, root + FIRST_SCREENS.home.source, new Set([...shared, ...login])).forEach((m) => out.set(m, 'home'))
    return out
  }
  const group = (part: Part, priority: number) => ({
    debugName: `first screens: ${part}`,
    priority,
    // The entry's part takes what its modules import; the screens' take only what the plan gives them.
    includeDependenciesRecursively: part === 'app',
    name(id: string, ctx: ModuleGraph) {
      plan ??= planFrom(ctx)
      return plan.get(id) === part ? part : null
    },
  })
  return { groups: [group('app', 3), group('login', 2), group('home', 1)] }
}
