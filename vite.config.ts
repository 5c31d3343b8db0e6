import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import ElementPlus from 'unplugin-element-plus/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';

// The pages are one application; every window loads index.html at a route of its own. Each
// import of a control from the kit brings that control's stylesheet along, so a screen's styles
// load with its code and the first screen does not wait for the whole kit's stylesheet. A
// control a template names (`<el-button>`) is imported for that screen by the build, so a
// screen shows its controls whether or not its script imports them.
export default defineConfig({
  base: './',
  plugins: [vue(), ElementPlus({}), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] })],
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
