import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appDefines } from './build/app_defines.ts'
import { localFonts } from './build/local_fonts.ts'

export default defineConfig({
  base: './',
  plugins: [
    // asset names stay as written: "images/..." is served from public/
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    localFonts(),
  ],
  define: appDefines(),
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
    // a screen fetched when first opened brings the modules it imports itself (a shell loads them from the
    // phone): the lists of every screen's modules, and the polyfill that preloads them, would weigh on the first
    // screen's chunk. Style sheets of such a screen are still fetched with it.
    modulePreload: false,
  },
})
