import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = fileURLToPath(new URL('.', import.meta.url))
const service = 'http://127.0.0.1:8080'

// The service serves the built page at ADMIN_BASE (/admin/) and answers ADMIN_API (/admin/api)
// beside it. Written out here: Node loads this file without the TypeScript the contract is in.
const proxy = { '/admin/api': { target: service, changeOrigin: true } }

export default defineConfig({
  root,
  base: '/admin/',
  publicDir: false,
  plugins: [vue()],
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
  build: { outDir: resolve(root, 'dist'), emptyOutDir: true },
})
