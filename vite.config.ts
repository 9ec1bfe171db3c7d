import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appDefines } from './build/app_defines.ts'

export default defineConfig({
  base: './',
  plugins: [
    // asset names stay as written: "images/..." is served from public/
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  define: appDefines(),
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
  },
})
