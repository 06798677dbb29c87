import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The page list as the kit's own build step reads it, for the phone build and for the web build.

const require = createRequire(path.resolve('package.json'))
const { normalizePagesJson } = require('@dcloudio/uni-cli-shared/dist/json/pages.js') as {
  normalizePagesJson(json: string, platform: string): { pages: Array<{ path: string; style: { navigationBar: { style?: string } } }> }
}
const source = readFileSync(path.resolve('src/pages.json'), 'utf8')

function navigationStyle(platform: string, path: string): string | undefined {
  const page = normalizePagesJson(source, platform).pages.find((p) => p.path === path)
  if (!page) throw new Error(`no page ${path}`)
  return page.style.navigationBar.style
}

describe('page list', () => {
  it.each([
    ['app', 'pages/app/web', ''],
    ['app', 'pages/app/web_study', ''],
    // the web build keeps the pages' own header: the kit's web header would stack over it
    ['h5', 'pages/app/web', 'custom'],
    ['h5', 'pages/app/web_study', 'custom'],
  ])('%s build: %s has navigation style %j', (platform, path, style) => {
    expect(navigationStyle(platform, path)).toBe(style)
  })
})
