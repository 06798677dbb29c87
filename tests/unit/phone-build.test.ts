// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { checkAppBundle, declaredPages, type PageListJson } from '../../scripts/app-bundle.mjs'
import { countStyleMessages, withAppId } from '../../scripts/build-app.mjs'
import { zipFolder } from '../../scripts/zip.mjs'

/**
 * Each test works in a fresh temporary folder, which put() writes into and the hook below deletes
 * with everything in it.
 */
let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'phone-build-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Missing parent folders are created and an existing file is overwritten, which lets a test spoil
 * one file of a good bundle.
 */
function put(rel: string, data: string | Buffer): void {
  const file = join(dir, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
}

/**
 * command is a shell builtin, so it is run through sh. A non-zero exit makes execFileSync throw,
 * and that is read as "not installed".
 */
function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

describe('style messages of the phone build', () => {
  // as the kit prints them: coloured, between zero-width spaces, each followed by a code frame
  const printed = [
    'Compiler version: 5.24（vue3）',
    '\u200b\u001b[33m[plugin:vite:nvue-css] ERROR: Selector `body` is not supported. nvue only support classname selector\u001b[39m\u200b',
    '2  |  body {',
    'at \u001b[36mApp.vue:1:0\u001b[39m\u200b',
    '\u200b\u001b[33m[plugin:vite:nvue-css] WARNING: `inset` is not a standard property name (may not be supported)\u001b[39m\u200b',
    '\u200b\u001b[33m[plugin:vite:nvue-css] ERROR: property value `calc(env(safe-area-inset-top) + 96px)` is not supported\u001b[39m\u200b',
    'DONE  Build complete.',
  ].join('\n')

  // Two lines carry an ERROR and one a WARNING, despite colour codes and zero-width spaces around
  // them; the code frame and the other lines add nothing.
  it.each([
    ['the kit output with errors and a warning', printed, { errors: 2, warnings: 1 }],
    ['a clean build', 'Compiling...\nDONE  Build complete.\n', { errors: 0, warnings: 0 }],
  ])('%s', (_name, output, counts) => {
    expect(countStyleMessages(output)).toEqual(counts)
  })
})

describe('the phone bundle check', () => {
  // Holds the three places a page can be declared: the main list, the subNVues of a page's
  // app-plus style, and a subpackage, whose root is joined to the path as 'pkg/pages/extra'.
  const pagesJson: PageListJson = {
    pages: [
      { path: 'pages/index/main' },
      {
        path: 'pages/conversation/conversation',
        style: {
          'app-plus': { subNVues: [{ path: 'pages/conversation/subnvue/tx-play' }, { path: 'pages/conversation/subnvue/options' }] },
        },
      },
    ],
    subPackages: [{ root: 'pkg', pages: [{ path: 'pages/extra' }] }],
  }
  // The leading directive marks a native page script; the row with 'var x=1' lacks it and is
  // reported.
  const native = '"use weex:vue";\n(()=>{})()'

  // The smallest bundle that passes for pagesJson: three pages defined in app-service.js, a script
  // for each of the two sub-windows, and a manifest.
  function writeGoodBundle(): void {
    put(
      'app-service.js',
      '__definePage("pages/index/main",a);__definePage("pages/conversation/conversation",b);__definePage("pkg/pages/extra",c)',
    )
    put('pages/conversation/subnvue/tx-play.js', native)
    put('pages/conversation/subnvue/options.js', native)
    put('manifest.json', '{"id":""}')
  }

  it('reads the pages and sub-window pages of the page list', () => {
    // The two lists stay apart because they are checked differently: a page must be defined in
    // app-service.js, a sub-window needs a script file of its own.
    expect(declaredPages(pagesJson)).toEqual({
      pages: ['pages/index/main', 'pages/conversation/conversation', 'pkg/pages/extra'],
      subWindows: ['pages/conversation/subnvue/tx-play', 'pages/conversation/subnvue/options'],
    })
  })

  it.each<[string, () => void, RegExp | null]>([
    ['a complete bundle', () => undefined, null],
    [
      'a page the app service does not define',
      () => put('app-service.js', '__definePage("pages/index/main",a);__definePage("pkg/pages/extra",c)'),
      /pages\/conversation\/conversation is not defined/,
    ],
    ['a sub-window page without its script', () => rmSync(join(dir, 'pages/conversation/subnvue/options.js')), /options has no script/],
    [
      'a sub-window script built as a web page',
      () => put('pages/conversation/subnvue/tx-play.js', 'var x=1'),
      /tx-play\.js is not a native page script/,
    ],
    [
      'the build folder inside a script',
      () => put('pages/conversation/subnvue/options.js', `${native}\nvar root="/build/here"`),
      /options\.js holds the build folder/,
    ],
    ['no manifest', () => rmSync(join(dir, 'manifest.json')), /manifest\.json is missing/],
  ])('%s', (_name, spoil, problem) => {
    // The good bundle has to be written first, since each row then breaks or removes one part of
    // it.
    writeGoodBundle()
    spoil()
    const problems = checkAppBundle(dir, pagesJson, { buildRoot: '/build/here' })
    // A one-element list is expected for a spoiled bundle, so a fault that set off further reports
    // would fail too.
    if (problem === null) expect(problems).toEqual([])
    else expect(problems).toEqual([expect.stringMatching(problem)])
  })

  it('an empty folder is one problem, not a crash', () => {
    // The folder 'none' is not created. The missing app-service.js is reported alone, without a
    // line for each page or sub-window that is absent with it.
    expect(checkAppBundle(join(dir, 'none'), pagesJson)).toEqual([expect.stringMatching(/app-service\.js is missing/)])
  })
})

describe('the offline resource package', () => {
  // The contents differ in how they pack: 32000 repetitive bytes, 4096 random ones that hardly
  // shrink, an empty file and a nested path. The random bytes are drawn once, so every test here
  // packs the same data.
  const files: Record<string, Buffer> = {
    'manifest.json': Buffer.from('{"id":"","name":"澄屿咨询"}'),
    'app-service.js': Buffer.from('console.log(1);\n'.repeat(2000)),
    'static/sounds/ring.bin': randomBytes(4096),
    'static/empty.txt': Buffer.alloc(0),
    'pages/a/b/c.js': Buffer.from('"use weex:vue"'),
  }

  it('the same files give the same bytes, whatever their times', () => {
    for (const [name, data] of Object.entries(files)) put(`app/${name}`, data)
    // The package is written beside the app folder, not inside it, so the second run does not pack
    // the first result.
    const first = join(dir, 'one.wgt')
    // zipFolder returns the number of files packed.
    expect(zipFolder(join(dir, 'app'), first)).toBe(5)
    const later = new Date('2031-05-06T07:08:09Z')
    // Only the modification times change between the two runs, so a time copied into the archive
    // would make the bytes differ.
    for (const name of Object.keys(files)) utimesSync(join(dir, 'app', name), later, later)
    const second = join(dir, 'two.wgt')
    zipFolder(join(dir, 'app'), second)
    expect(readFileSync(second).equals(readFileSync(first))).toBe(true)
  })

  // skipIf is evaluated while the tests are being collected, so hasCommand runs even if this test
  // is filtered out.
  it.skipIf(!hasCommand('unzip'))('is a ZIP that unzip reads back file by file', () => {
    for (const [name, data] of Object.entries(files)) put(`app/${name}`, data)
    const wgt = join(dir, 'app.wgt')
    zipFolder(join(dir, 'app'), wgt)
    // Tests the checksums of all entries; unzip exits non-zero on damage, which throws here.
    execFileSync('unzip', ['-tq', wgt])
    const listed = execFileSync('unzip', ['-Z1', wgt], { encoding: 'utf8' }).trim().split('\n')
    // Names are listed in archive order, so this demands sorted entries and no separate entries
    // for folders.
    expect(listed).toEqual(Object.keys(files).sort())
    for (const [name, data] of Object.entries(files)) {
      // Without an encoding execFileSync returns a Buffer, so the random file is compared byte by
      // byte.
      expect(execFileSync('unzip', ['-p', wgt, name]).equals(data)).toBe(true)
    }
  })

  it('the same files give the same bytes in every time zone', () => {
    for (const [name, data] of Object.entries(files)) put(`app/${name}`, data)
    // Each zone gets its own Node process, with TZ set from the start. ZIP time fields hold local
    // time without a zone, which is how the zone could reach the bytes.
    const zipIn = (tz: string, out: string): Buffer => {
      // The script path is built from the working directory, so the tests must be started from the
      // project root. With -e, the extra arguments begin at process.argv[1].
      const script = `import('${join(process.cwd(), 'scripts/zip.mjs')}').then((m) => m.zipFolder(process.argv[1], process.argv[2]))`
      execFileSync(process.execPath, ['-e', script, join(dir, 'app'), join(dir, out)], { env: { ...process.env, TZ: tz } })
      return readFileSync(join(dir, out))
    }
    expect(zipIn('Asia/Shanghai', 'east.wgt').equals(zipIn('America/Los_Angeles', 'west.wgt'))).toBe(true)
  })
})

describe('the app id for the kit build', () => {
  // The spacing and final newline are part of the test: writing the manifest back through
  // JSON.stringify would not reproduce this text.
  const SOURCE = '{\n  "name": "app",\n  "appid": "",\n  "app-plus": { "modules": { "Push": {} } }\n}\n'

  it.each([
    ['a build that ends', async () => 'built'],
    ['a build that fails', async () => Promise.reject(new Error('build failed'))],
  ])('the source manifest holds the id during %s and is put back byte for byte after it', async (_what, build) => {
    const file = join(dir, 'manifest.json')
    writeFileSync(file, SOURCE)
    let during: unknown = null
    // The manifest is read inside the build callback, the one moment at which the id should be in
    // it.
    const run = withAppId('__UNI__TEST123', () => {
      during = JSON.parse(readFileSync(file, 'utf8'))
      return build()
    }, file)
    // The failing build rejects. Swallowing that lets the test go on to check that the file was
    // restored.
    await run.catch(() => undefined)
    expect(during).toEqual({ name: 'app', appid: '__UNI__TEST123', 'app-plus': { modules: { Push: {} } } })
    expect(readFileSync(file, 'utf8')).toBe(SOURCE)
  })

  it('leaves the manifest alone without an id', async () => {
    const file = join(dir, 'manifest.json')
    writeFileSync(file, SOURCE)
    // The callback still runs and its result is passed through; the text it reads is the untouched
    // source, empty appid included.
    await expect(withAppId('', async () => readFileSync(file, 'utf8'), file)).resolves.toBe(SOURCE)
  })
})
