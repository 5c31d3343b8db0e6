import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import ElementPlus from 'unplugin-element-plus/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';
import { screenPreload } from './scripts/screenPreload';

const pageEntry = fileURLToPath(new URL('./src/main.ts', import.meta.url));
const inPackages = /[\\/]node_modules[\\/]/;
/** A control's stylesheet module in the kit (`…/components/button/style/css.mjs`) and the sheets it brings. */
const kitStyle = /[\\/]element-plus[\\/](es[\\/]components[\\/][^\\/]+[\\/]style[\\/]css\.mjs|theme-chalk[\\/].*\.css)$/;

/**
 * The program's own modules that the page entry imports statically, and the control kit's
 * stylesheets they bring, found once per build.
 */
let firstLoad: Set<string> | null = null;
function firstLoadModules(importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [pageEntry];
  while (queue.length)
    for (const dep of importsOf(queue.pop()!))
      if (!seen.has(dep) && (!inPackages.test(dep) || kitStyle.test(dep))) {
        seen.add(dep);
        queue.push(dep);
      }
  return seen;
}

// The pages are one application; every window loads index.html at a route of its own. Each
// import of a control from the kit brings that control's stylesheet along, so a screen's styles
// load with its code and the first screen does not wait for the whole kit's stylesheet. A
// control a template names (`<el-button>`) is imported for that screen by the build, so a
// screen shows its controls whether or not its script imports them.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    ElementPlus({}),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    // A start always shows the login screen in its first window: its chunks load beside the entry's.
    screenPreload({ screenModule: 'src/ui/main/LoginPage.vue', routes: ['/'], base: './' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist/pages',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // The shell's browser preloads modules itself; the polyfill would be one more request and
    // script before the first paint.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        error: fileURLToPath(new URL('./error.html', import.meta.url)),
      },
      // A window's first paint waits for every module its entry imports, and the browser fetches
      // them six at a time over connections that the window's synchronous bridge calls share:
      // the program's own modules of that first load go into one chunk instead of dozens of
      // small ones (the error page's entry keeps its own), and the package modules the entry
      // loads at once into a second. That group takes only the modules the entry itself loads
      // (the control kit's barrel names every control, and a group over the whole package would
      // take them all), and every module loaded later keeps the bundler's own split, so no
      // screen's code is fetched before its window needs it.
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'first',
              name: (id, ctx) => {
                firstLoad ??= firstLoadModules((m) => ctx.getModuleInfo(m)?.importedIds ?? []);
                return firstLoad.has(id) ? 'first' : null;
              },
              includeDependenciesRecursively: false,
            },
            {
              debugName: 'first-packages',
              name: 'first-packages',
              test: inPackages,
              tags: ['$initial'],
              includeDependenciesRecursively: false,
              // In a few parts: the browser compiles each script on a thread of its own, and the
              // one large script was compiled alone while the page waited for it.
              maxSize: 1_400_000,
            },
          ],
        },
      },
    },
  },
});
