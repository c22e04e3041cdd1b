import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { resolveSettings, settingProblems, SETTING_NAMES } from './config/settings.ts'

// A new member's first screen is the login screen: fetch its code together with the entry instead of
// after the entry has run, so the cold start does not wait for a second round trip.
function preloadLoginScreen(): Plugin {
  return {
    name: 'orvane-preload-login',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const login = chunks.find((c) => c.facadeModuleId?.endsWith('/pages/login/login.vue'))
        if (!login) return html
        const files = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (!chunk || files.has(fileName) || chunk.isEntry) return
          files.add(fileName)
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f))
          chunk.imports.forEach(visit)
        }
        visit(login.fileName)
        const tags = [
          ...[...files].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...css].map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
        ]
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

// Settings reach the app only through these replacements; no .env file is read, so a
// stray local file can never leak development keys into a production build.
export default defineConfig(({ mode }) => {
  const production = mode === 'production'
  const settings = resolveSettings(process.env, !production)
  const problems = settingProblems(settings, production)
  if (problems.length) throw new Error(`Refusing to build (${mode}):\n  - ${problems.join('\n  - ')}`)
  const define: Record<string, string> = {
    __LOCAL_BUILD__: JSON.stringify(!production),
    // Every component here (Vant's included) is written with setup(): Vue's Options API can go.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __DIAGNOSTICS__: JSON.stringify(!production || process.env.VITE_DIAGNOSTICS === 'true'),
  }
  for (const name of SETTING_NAMES) define[`import.meta.env.${name}`] = JSON.stringify(settings[name])
  return {
    root: 'app',
    base: './',
    envDir: false,
    publicDir: false,
    define,
    resolve: {
      alias: {
        '@/': fileURLToPath(new URL('./app/src/', import.meta.url)),
        '@contract/': fileURLToPath(new URL('./contract/', import.meta.url)),
      },
    },
    plugins: [vue(), preloadLoginScreen()],
    build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 2048 },
    test: {
      root: '.',
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['app/src/**/*.test.ts'],
            setupFiles: ['app/src/test/setup.ts'],
            // Vant's per-component style entries import CSS, which only Vite (not Node) can load.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: [
              'server/src/**/*.test.ts',
              'config/**/*.test.ts',
              'contract/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            globalSetup: ['e2e/globalSetup.ts'],
            testTimeout: 60000,
            hookTimeout: 60000,
          },
        },
      ],
    },
  }
})
