import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenChunks, preloadFirstScreen } from './config/firstScreen.ts'
import { resolveSettings, settingProblems, SETTING_NAMES } from './config/settings.ts'

const APP_ICONS = [
  { src: 'icons/orvane-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/orvane-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/orvane-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

// The manifest names its icons by fixed addresses, so they are copied as they are, not content-hashed.
function appIcons(): Plugin {
  return {
    name: 'orvane-app-icons',
    apply: 'build',
    generateBundle() {
      for (const { src } of APP_ICONS) {
        const source = readFileSync(fileURLToPath(new URL(`./app/src/static/${src}`, import.meta.url)))
        this.emitFile({ type: 'asset', fileName: src, source })
      }
    },
  }
}

// Installable, and offline after one visit: the worker (app/src/platform/pwa/sw.ts) precaches the shell,
// every screen's code and the app's pictures; main.ts registers it once the first screen is up.
function offlineApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/pwa',
    filename: 'sw.ts',
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Orvane',
      short_name: '奥维能源',
      description: 'Orvane 能源平台会员应用',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#f33e54',
      background_color: '#ffffff',
      icons: APP_ICONS,
    },
    injectManifest: { globPatterns: ['**/*.{html,js,css,png,jpg,gif,svg,webp}'] },
    integration: {
      // The worker is one file; say so in the bundler's current words (the plugin still uses the old option).
      configureCustomSWViteBuild(config) {
        const output = config.build?.rollupOptions?.output
        if (output && !Array.isArray(output)) {
          delete output.inlineDynamicImports
          Object.assign(output, { codeSplitting: false })
        }
      },
    },
  })
}

// Small pictures travel inside the code that uses them, except the tab bar's: the shared entry would carry
// them to the login screen, which has no tab bar. As files they come with the tab bar and are cached.
const TAB_ICONS = /[\\/]static[\\/]img[\\/]tabbar[\\/]/
function assetsInlineLimit(file: string, content: Buffer): boolean {
  return !TAB_ICONS.test(file) && content.length < 2048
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
    plugins: [vue(), preloadFirstScreen(), appIcons(), offlineApp()],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit,
      rolldownOptions: { output: { codeSplitting: firstScreenChunks() } },
    },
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
            // Each test server seeds a database (hashing the demo passwords): room for a busy machine.
            testTimeout: 20000,
            hookTimeout: 30000,
            include: [
              'server/src/**/*.test.ts',
              'config/**/*.test.ts',
              'contract/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
          },
        },
        {
          // The server suite once more, on PostgreSQL: a throw-away cluster for the run, a database per test server.
          extends: true,
          test: {
            name: 'server-pg',
            environment: 'node',
            testTimeout: 20000,
            hookTimeout: 30000,
            include: ['server/src/**/*.test.ts'],
            globalSetup: ['server/src/test/postgresSetup.ts'],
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
            // A screen opened by a fresh page load on a busy machine can take well over a second to show.
            expect: { poll: { timeout: 5000 } },
          },
        },
      ],
    },
  }
})
