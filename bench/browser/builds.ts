// The two web builds the browser benchmarks serve: this app, and the blank anchor app (four
// tabs and a Vuex store, at the versions this project pins), both built by the kit's own CLI
// from the installed packages into a temporary folder. Each is built once per process.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_FILTER_TOKEN } from '../../server/config'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

let tmpRoot: string | null = null

/** A temporary folder for this process, removed when it exits. */
export function benchTemp(): string {
  if (!tmpRoot) {
    tmpRoot = mkdtempSync(path.join(os.tmpdir(), 'chengyu-bench-'))
    const dir = tmpRoot
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  }
  return tmpRoot
}

export interface WebBuild {
  /** the folder the server serves */
  webRoot: string
  /** the kit's hidden source maps of that build */
  sourceMaps: string
}

function runUni(cwd: string, outDir: string, env: Record<string, string>): Promise<void> {
  const cli = path.join(ROOT, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'build', '-p', 'h5', '--sourcemap', '--outDir', outDir], {
      cwd,
      env: { ...process.env, ...env, CI: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    child.stdout.on('data', (d: Buffer) => (log += d.toString()))
    child.stderr.on('data', (d: Buffer) => (log += d.toString()))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web build in ${cwd} failed (${code}):\n${log.slice(-3000)}`))))
  })
}

function built(outDir: string): WebBuild {
  return { webRoot: outDir, sourceMaps: path.join(outDir, '..', '.sourcemap', 'h5') }
}

let app: Promise<WebBuild> | null = null
let blank: Promise<WebBuild> | null = null

/** This app's production web build, made as `npm start` makes it. */
export function appBuild(): Promise<WebBuild> {
  if (!app) {
    const outDir = path.join(benchTemp(), 'app', 'out')
    app = runUni(ROOT, outDir, { VITE_FILTER_TOKEN: process.env.VITE_FILTER_TOKEN ?? DEFAULT_FILTER_TOKEN }).then(() => built(outDir))
  }
  return app
}

/** The text the blank app's first tab shows; the benchmarks wait for it. */
export const BLANK_MARK = '空白锚点'

const BLANK_TABS = [
  ['pages/index/main', '消息'],
  ['pages/contact/main', '通讯录'],
  ['pages/study/main', '学习中心'],
  ['pages/mine/main', '我'],
] as const

function blankFiles(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>
    devDependencies: Record<string, string>
  }
  const pick = (from: Record<string, string>, names: string[]): Record<string, string> =>
    Object.fromEntries(names.filter((n) => from[n]).map((n) => [n, from[n] as string]))
  // the kit finds its build plug-ins through the project's own dependency list
  const packageJson = {
    name: 'blank-anchor',
    version: '1.0.0',
    private: true,
    type: 'module',
    dependencies: pick(pkg.dependencies, ['@dcloudio/uni-app', '@dcloudio/uni-components', '@dcloudio/uni-h5', 'vue', 'vuex']),
    devDependencies: pick(pkg.devDependencies, ['@dcloudio/uni-cli-shared', '@dcloudio/uni-stacktracey', '@dcloudio/vite-plugin-uni', 'vite']),
  }
  const files: Record<string, string> = {
    'package.json': JSON.stringify(packageJson, null, 2),
    'vite.config.ts': [
      "import { defineConfig } from 'vite'",
      "import uniPlugin from '@dcloudio/vite-plugin-uni'",
      '',
      'type UniFactory = () => unknown',
      'const uni = ((uniPlugin as unknown as { default?: UniFactory }).default ?? uniPlugin) as UniFactory',
      'export default defineConfig({ plugins: [uni() as never] })',
    ].join('\n'),
    'index.html': [
      '<!doctype html>',
      '<html lang="zh-CN">',
      '  <head>',
      '    <meta charset="UTF-8" />',
      '    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover" />',
      '    <title>blank</title>',
      '  </head>',
      '  <body>',
      '    <div id="app"><!--app-html--></div>',
      '    <script type="module" src="/src/main.ts"></script>',
      '  </body>',
      '</html>',
    ].join('\n'),
    'src/main.ts': [
      "import { createSSRApp } from 'vue'",
      "import { createStore } from 'vuex'",
      "import App from './App.vue'",
      '',
      'export function createApp() {',
      '  const app = createSSRApp(App)',
      '  app.use(createStore({ state: () => ({ ready: true }) }))',
      '  return { app }',
      '}',
    ].join('\n'),
    'src/App.vue': [
      '<script setup lang="ts">',
      "import { onLaunch, onShow } from '@dcloudio/uni-app'",
      'onLaunch(() => undefined)',
      'onShow(() => undefined)',
      '</script>',
      // as in the app: no title-bar shadow pictures from the kit vendor's servers
      '<style>',
      'body::after { animation: none !important; background-image: none !important; }',
      '</style>',
      '',
    ].join('\n'),
    'src/manifest.json': JSON.stringify({
      name: 'blank',
      appid: '',
      versionName: '1.0.0',
      versionCode: '100',
      uniStatistics: { enable: false },
      h5: { router: { mode: 'hash', base: './' } },
      vueVersion: '3',
    }),
    'src/pages.json': JSON.stringify({
      pages: BLANK_TABS.map(([p]) => ({ path: p, style: { navigationStyle: 'custom' } })),
      globalStyle: { navigationStyle: 'custom' },
      tabBar: { list: BLANK_TABS.map(([pagePath, text]) => ({ pagePath, text })) },
    }),
  }
  for (const [p, title] of BLANK_TABS) {
    const text = p === 'pages/index/main' ? BLANK_MARK : title
    files[`src/${p}.vue`] = `<template>\n  <view class="blank-page"><text>${text}</text></view>\n</template>\n`
  }
  return files
}

/** The blank anchor app, written and built in the temporary folder. */
export function blankBuild(): Promise<WebBuild> {
  if (!blank) {
    const dir = path.join(benchTemp(), 'blank')
    for (const [file, text] of Object.entries(blankFiles())) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
      writeFileSync(path.join(dir, file), text)
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
    const outDir = path.join(dir, 'out')
    blank = runUni(dir, outDir, {}).then(() => built(outDir))
  }
  return blank
}
