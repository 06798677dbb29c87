// Build plug-in: index.html asks for the first page's scripts (its chunk and the chunks it
// imports) and style sheets next to the entry script. Without it the browser learns of them
// only after the entry has run and the router has picked the page, one round trip later. The
// kit's page loader waits for the page's style sheets before it draws the page, and asked for
// that late they arrive behind the entry's long first task; in the head they load while the
// entry script still downloads (which the first paint waits for anyway), and the loader finds
// them there.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** Path of the first page of the kit's page list ("pages/index/main"). */
export function firstPagePath(pagesJson: string): string | null {
  try {
    // the page list allows comments
    const text = pagesJson.replace(/^\s*\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '')
    const pages = (JSON.parse(text) as { pages?: Array<{ path?: unknown }> }).pages
    const first = pages?.[0]?.path
    return typeof first === 'string' && first !== '' ? first : null
  } catch {
    return null
  }
}

/** The page's chunk and the chunks it imports statically, the entry left out. */
export function pageScripts(bundle: OutputBundle, pageModule: string): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const page = chunks.find((c) => c.facadeModuleId !== null && c.facadeModuleId.replace(/\\/g, '/').endsWith(pageModule))
  if (!page) return []
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts: string[] = []
  const visit = (c: OutputChunk): void => {
    if (c.isEntry || scripts.includes(c.fileName)) return
    scripts.push(c.fileName)
    for (const name of c.imports) {
      const dep = byName.get(name)
      if (dep) visit(dep)
    }
  }
  visit(page)
  return scripts
}

/**
 * The style sheets of the page's chunk and the chunks it imports, in the order the kit's loader
 * adds them (what a chunk imports before the chunk's own), so the cascade stays as it was.
 */
export function pageStyles(bundle: OutputBundle, scripts: readonly string[]): string[] {
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (name: string): void => {
    const c = bundle[name]
    if (!c || c.type !== 'chunk' || c.isEntry || seen.has(name) || !scripts.includes(name)) return
    seen.add(name)
    for (const dep of c.imports) visit(dep)
    const css = (c as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss
    for (const file of css ?? []) if (!styles.includes(file)) styles.push(file)
  }
  if (scripts[0]) visit(scripts[0])
  return styles
}

export function preloadFirstPagePlugin(inputDir: string): Plugin {
  let base = './'
  return {
    name: 'chengyu:preload-first-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base || './'
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const first = firstPagePath(readFileSync(path.join(inputDir, 'pages.json'), 'utf8'))
        if (!first) return
        const href = (file: string): string => `${base.endsWith('/') ? base : `${base}/`}${file}`
        const scripts = pageScripts(ctx.bundle, `/${first}.vue`)
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) },
            injectTo: 'head' as const,
          })),
          ...pageStyles(ctx.bundle, scripts).map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
