import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    // bench/client-bundle.mjs reads which chunks each entry and screen pulls in
    manifest: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
      },
    },
  },
  server: {
    // the reference server answers the API during development
    proxy: { '/api': 'http://127.0.0.1:8080', '/qn': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080', '/objects': 'http://127.0.0.1:8080' },
  },
})
