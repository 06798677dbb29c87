import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { fileURLToPath } from 'node:url'
import { splitModulePlugin } from './scripts/splitModule/index'
import { preloadFirstPagePlugin } from './scripts/preloadFirstPage'

// The plugin ships as CommonJS; under ESM its factory may sit on `default`.
type UniFactory = () => unknown
const uni = ((uniPlugin as unknown as { default?: UniFactory }).default ?? uniPlugin) as UniFactory

export default defineConfig({
  plugins: [
    uni() as never,
    // the kit's web runtime is one module: split, each page's components load with that page
    splitModulePlugin(/[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/),
    // the first page's scripts load alongside the entry
    preloadFirstPagePlugin(fileURLToPath(new URL('./src', import.meta.url))),
  ],
  server: { host: '127.0.0.1' },
})
