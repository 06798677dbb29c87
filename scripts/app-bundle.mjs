// Checks of the phone build's output folder: every page of the page list is defined in the
// app service, each native sub-window page has its own script, and no build-machine folder
// is baked into the scripts.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The pages and native sub-window pages a page list (pages.json) declares. */
export function declaredPages(pagesJson) {
  const pages = []
  const subWindows = []
  const add = (root, page) => {
    if (!page || typeof page.path !== 'string') return
    pages.push(root + page.path)
    const style = page.style ?? {}
    for (const sub of (style['app-plus'] ?? style.app ?? {}).subNVues ?? []) {
      if (sub && typeof sub.path === 'string') subWindows.push(root + sub.path)
    }
  }
  for (const page of pagesJson.pages ?? []) add('', page)
  for (const pkg of pagesJson.subPackages ?? []) for (const page of pkg.pages ?? []) add(`${pkg.root}/`, page)
  return { pages, subWindows }
}

function read(file) {
  return existsSync(file) && statSync(file).isFile() ? readFileSync(file, 'utf8') : null
}

/** Problems of the output folder `outDir`, as readable lines; none when it is fine. */
export function checkAppBundle(outDir, pagesJson, { buildRoot } = {}) {
  const problems = []
  const { pages, subWindows } = declaredPages(pagesJson)
  const service = read(join(outDir, 'app-service.js'))
  if (service === null) return [`${outDir}/app-service.js is missing`]
  for (const page of pages) {
    if (!service.includes(`__definePage("${page}"`) && !service.includes(`__definePage('${page}'`)) {
      problems.push(`page ${page} is not defined in app-service.js`)
    }
  }
  const scripts = [['app-service.js', service]]
  for (const sub of subWindows) {
    const script = read(join(outDir, `${sub}.js`))
    if (script === null) problems.push(`sub-window page ${sub} has no script (${sub}.js)`)
    else if (!script.startsWith('"use weex:vue"')) problems.push(`${sub}.js is not a native page script`)
    else scripts.push([`${sub}.js`, script])
  }
  let manifest = null
  try {
    manifest = JSON.parse(read(join(outDir, 'manifest.json')) ?? 'null')
  } catch {
    manifest = null
  }
  if (!manifest || typeof manifest !== 'object') problems.push('manifest.json is missing or unreadable')
  if (buildRoot) {
    for (const [name, text] of scripts) if (text.includes(buildRoot)) problems.push(`${name} holds the build folder ${buildRoot}`)
  }
  return problems
}
