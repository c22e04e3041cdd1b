/*
 * Builds the bare comparison page into the folder that measure.ts serves.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  root: __dirname,
  base: './',
  envDir: false,
  plugins: [vue()],
  build: { outDir: '/tmp/orvane-baseline', emptyOutDir: true },
})
