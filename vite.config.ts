import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appDefines } from './build/app_defines.ts'
import { localFonts } from './build/local_fonts.ts'
import { eagerCompileHint } from './build/compile_hints.ts'

const KEEP_NAMES = new Set(['vant_overlays', 'mine_page'])

export default defineConfig({
  base: './',
  plugins: [
    // asset names stay as written: "images/..." is served from public/
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    localFonts(),
    // the screens of a first run and of a start without a stored user come with the start-up too
    eagerCompileHint(['privacy_tip_page', 'login_page']),
  ],
  define: appDefines(),
  build: {
    outDir: 'dist',
    // the web views of the supported systems (iOS 15 and later, Android's current System WebView) run ES2022
    // classes as written: their fields are not rewritten into constructor code, which keeps the first chunk smaller
    target: 'es2022',
    cssCodeSplit: true,
    // a screen fetched when first opened brings the modules it imports itself (a shell loads them from the
    // phone): the lists of every screen's modules, and the polyfill that preloads them, would weigh on the first
    // screen's chunk. Style sheets of such a screen are still fetched with it.
    modulePreload: false,
    rollupOptions: {
      output: {
        // the first chunk names every lazy screen's script and style sheet: names of hash alone keep that list short
        // (Vant's overlays and the 我的 tab keep their names: tests take them away by it)
        chunkFileNames: (chunk) => (KEEP_NAMES.has(chunk.name) ? 'assets/[name]-[hash].js' : 'assets/[hash].js'),
        assetFileNames: (asset) => (asset.names.some((n) => KEEP_NAMES.has(n.replace(/\.[^.]*$/, ''))) ? 'assets/[name]-[hash][extname]' : 'assets/[hash][extname]'),
      },
    },
  },
})
