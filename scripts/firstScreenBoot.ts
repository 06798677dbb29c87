// Build plug-in: index.html runs the kept-first-screen script (src/platform/firstScreen/webBoot.ts)
// right after the app's element, as a file of its own (the page allows no inline script). It is
// a plain script, so it runs while the page is parsed and its screen is in the first paint.
import { createHash } from 'node:crypto'
import { build } from 'vite'
import type { Plugin } from 'vite'

export function firstScreenBootPlugin(entry: string, srcDir: string): Plugin {
  let fileName = ''
  let code = ''
  let base = './'
  return {
    name: 'chengyu:first-screen-boot',
    apply: 'build',
    configResolved(config) {
      base = config.base || './'
    },
    async buildStart() {
      const out = await build({
        configFile: false,
        logLevel: 'silent',
        resolve: { alias: { '@': srcDir } },
        build: {
          write: false,
          minify: true,
          target: 'es2019',
          lib: { entry, formats: ['iife'], name: 'firstScreenBoot', fileName: 'boot' },
        },
      })
      const result = Array.isArray(out) ? out[0] : out
      const chunk = result && 'output' in result ? result.output[0] : undefined
      if (!chunk || chunk.type !== 'chunk') throw new Error('the first-screen script did not build')
      code = chunk.code
      fileName = `assets/first-screen.${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: code })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const src = `${base.endsWith('/') ? base : `${base}/`}${fileName}`
        // the sheets there at every first paint are marked: the kept screen brings only what the page adds
        return html
          .replace(/<link rel="stylesheet"/g, '<link rel="stylesheet" data-early')
          .replace('<div id="app"><!--app-html--></div>', (m) => `${m}\n    <script src="${src}"></script>`)
      },
    },
  }
}
