import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

// The plugin ships as CommonJS; under ESM its factory may sit on `default`.
type UniFactory = () => unknown
const uni = ((uniPlugin as unknown as { default?: UniFactory }).default ?? uniPlugin) as UniFactory

export default defineConfig({
  plugins: [uni() as never],
  server: { host: '127.0.0.1' },
})
