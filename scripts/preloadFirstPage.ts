// Build plug-in: index.html asks for the first page's scripts (its chunk and the chunks it
// imports) next to the entry script. Without it the browser learns of them only after the
// entry has run and the router has picked the page, one round trip later. Its style sheets are
// fetched alongside too, but applied only when the page loads them (a style sheet in the head
// would hold back the first paint).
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

/** The style sheets of those chunks. */
export function pageStyles(bundle: OutputBundle, scripts: string[]): string[] {
  const styles: string[] = []
  for (const name of scripts) {
    const chunk = bundle[name]
    const css = chunk?.type === 'chunk' ? (chunk as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss : undefined
    for (const file of css ?? []) if (!styles.includes(file)) styles.push(file)
  }
  return styles
}

/** The page's chunk and the chunks it imports statically, the entry left out. */
export function pageScripts(bundle: OutputBundle, pageModule: string): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const isPage = (id: string | null): boolean => id !== null && id.replace(/\\/g, '/').endsWith(pageModule)
  // the page may share a chunk with other modules, without being its facade
  const page = chunks.find((c) => isPage(c.facadeModuleId)) ?? chunks.find((c) => (c.moduleIds ?? []).some(isPage))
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
            attrs: { rel: 'preload', as: 'style', href: href(file) },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
