import { defineConfig, type Plugin } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { fileURLToPath } from 'node:url'
import { splitModulePlugin } from './scripts/splitModule/index'
import { preloadFirstPagePlugin } from './scripts/preloadFirstPage'
import { firstPageChunkPlugin } from './scripts/firstPageChunk'
import { precompressPlugin } from './scripts/precompress'
import { firstScreenBootPlugin } from './scripts/firstScreenBoot'

// The plugin ships as CommonJS; under ESM its factory may sit on `default`.
type UniFactory = () => unknown
const uni = ((uniPlugin as unknown as { default?: UniFactory }).default ?? uniPlugin) as UniFactory

// The phone build's service script is one IIFE bundle: the web build's lazy parts go inline there.
const phoneBuild = process.env.UNI_PLATFORM === 'app'
const srcDir = fileURLToPath(new URL('./src', import.meta.url))

// The kit's own phone options set inlineDynamicImports to false; the output hook runs after them.
const inlinePhoneChunks: Plugin = {
  name: 'inline-phone-chunks',
  apply: () => phoneBuild,
  // only the service bundle; the sub-window pages build in a pass of their own
  outputOptions: (opts) => (opts.format === 'iife' ? { ...opts, manualChunks: undefined, inlineDynamicImports: true } : null),
}

// Without devtools the store's and router's devtools bridge is never called: it stays out of the entry.
const devtools = process.env.__VUE_PROD_DEVTOOLS__ === 'true' || process.env.NODE_ENV === 'development'

export default defineConfig({
  resolve: devtools ? {} : { alias: { '@vue/devtools-api': fileURLToPath(new URL('./src/utils/noDevtools.ts', import.meta.url)) } },
  plugins: [
    inlinePhoneChunks,
    uni() as never,
    // the kit's web runtime is one module: split, each page's components load with that page
    splitModulePlugin(/[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/),
    // the first page's modules come in one chunk, not one per group of pages sharing them
    firstPageChunkPlugin(srcDir),
    // the first page's scripts load alongside the entry
    preloadFirstPagePlugin(srcDir),
    // the tab's kept first screen is shown while the app starts
    ...(phoneBuild ? [] : [firstScreenBootPlugin(fileURLToPath(new URL('./src/platform/firstScreen/webBoot.ts', import.meta.url)), srcDir)]),
    // the web build's files also go out ready compressed (the phone build packs its own)
    ...(phoneBuild ? [] : [precompressPlugin()]),
  ],
  server: { host: '127.0.0.1' },
})
