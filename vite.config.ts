import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import ElementPlus from 'unplugin-element-plus/vite';
import { fileURLToPath } from 'node:url';

// The pages are one application; every window loads index.html at a route of its own. Each
// import of a control from the kit brings that control's stylesheet along, so a screen's styles
// load with its code and the first screen does not wait for the whole kit's stylesheet.
export default defineConfig({
  base: './',
  plugins: [vue(), ElementPlus({})],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist/pages',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        error: fileURLToPath(new URL('./error.html', import.meta.url)),
      },
    },
  },
});
