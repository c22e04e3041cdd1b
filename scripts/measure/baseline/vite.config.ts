import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  envDir: false,
  plugins: [vue()],
  // Built by the measuring script into its own site folder (--outDir).
  build: { emptyOutDir: true },
})
