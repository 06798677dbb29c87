import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const r = (p: string): string => fileURLToPath(new URL(p, import.meta.url))

// The uni plugin cannot run under Vitest: alias the kit's runtime pieces directly
// so page hooks (onLoad, onShow, ...) register on the component instance.
const alias = [
  { find: /^@\//, replacement: r('./src/') + '/' },
  { find: /^vue$/, replacement: r('./node_modules/@dcloudio/uni-h5-vue/dist/vue.runtime.esm.js') },
  { find: /^@dcloudio\/uni-app$/, replacement: r('./node_modules/@dcloudio/uni-app/dist/uni-app.es.js') },
  { find: /^vuex$/, replacement: r('./node_modules/vuex/dist/vuex.esm-bundler.js') },
  // the ESM build, inlined, so it shares the kit's Vue runtime instead of loading a second Vue
  { find: /^@vue\/test-utils$/, replacement: r('./node_modules/@vue/test-utils/dist/vue-test-utils.esm-bundler.mjs') },
]

const define = {
  __UNI_FEATURE_WXS__: 'false',
  __UNI_FEATURE_PROMISE__: 'false',
  __VUE_OPTIONS_API__: 'true',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  __DEV__: 'false',
  __TEST__: 'true',
}

// Vitest turns HMR off, but Vite 5.2 still opens its HMR socket (port 24678, every
// interface) for each test server, and a second one on that port logs an error. No test
// needs the socket.
const noHmrSocket: Plugin = {
  name: 'no-hmr-socket',
  configureServer(server) {
    server.ws.listen = () => undefined
  },
}

export default defineConfig({
  plugins: [noHmrSocket, vue({ include: [/\.vue$/, /\.nvue$/], template: { compilerOptions: { isCustomElement: (tag) => /^(view|text|image|scroll-view|swiper|swiper-item|input|textarea|button|icon|rich-text|picker|picker-view|switch|slider|radio|radio-group|checkbox|checkbox-group|label|navigator|video|web-view|movable-area|movable-view|cover-view|cover-image|progress|form|canvas|map|camera|editor)$/.test(tag) } } })],
  resolve: { alias },
  define,
  // Tests see both sides of the kit's conditional comments, so a bare `return` closing the
  // phone's side is followed by the browser's code; in a real build only one side is left.
  esbuild: { logOverride: { 'semicolon-after-return': 'silent' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['tests/support/setup-unit.ts'],
          server: { deps: { inline: [/@dcloudio/, /vuex/, /@vue\/test-utils/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 120000,
          // one browser and one server at a time
          pool: 'forks',
          poolOptions: { forks: { singleFork: true } },
        },
      },
    ],
  },
})
