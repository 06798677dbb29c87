/*
 * Checks the app's update decision from version numbers to the installed package. checkForUpdate
 * receives its platform, server reply, dialogs and toasts through one deps object, and fake builds
 * that object while noting what was asked of it. Each run ends in an outcome word such as
 * 'current', 'store' or 'installed', and the tests compare that word with the recorded effects,
 * above all whether a dialog opened or a restart took place.
 */
import { describe, expect, it } from 'vitest'
import {
  checkForUpdate,
  isOlderVersion,
  isTrustedPackageUrl,
  progressText,
  UPDATE_MESSAGES,
  UPDATE_TEXTS,
  type ConfirmOptions,
  type UpdateDeps,
  type VersionRecord,
} from '@/core/update'
import type { PackageDownload, UpdatePlatform } from '@/platform/device/update'

describe('version comparison', () => {
  // Parts are compared as numbers, so 1.2 is older than 1.10 because 2 is less than 10, although
  // text order says otherwise. Missing parts count as 0, which makes 1.0 equal to 1.0.0. A leading
  // v and a plain number are accepted. Values that cannot be read, on either side, give false, so
  // they never lead to an offer.
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.1', '1.0.0', false],
    ['1.2', '1.10', true],
    ['1.10', '1.9.9', false],
    ['1.0', '1.0.0', false],
    ['1.0', '1.0.1', true],
    ['v1.0.0', '1.1', true],
    ['2.0.0', 10, true],
    ['1.0.0-beta', '1.0.0', false],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    ['1.0.0', undefined, false],
    ['1.0.0', 'latest', false],
    ['1.0.0', { v: 2 }, false],
  ])('%s older than %s: %s', (installed, current, older) => {
    expect(isOlderVersion(installed, current)).toBe(older)
  })

  // 3 of 12 MiB is 25.00%. A total of 0 must give 0.00% and not the result of a division by zero.
  it('shows the progress share with two decimals', () => {
    expect(progressText(3 * 1024 * 1024, 12 * 1024 * 1024)).toBe('进度:25.00%')
    expect(progressText(1, 3)).toBe('进度:33.33%')
    expect(progressText(5, 0)).toBe('进度:0.00%')
  })

  // An https address passes on another host as well, whereas plain http passes only for the server
  // given as second argument. Other schemes and text that is no address give false instead of
  // throwing.
  it.each([
    ['https://cdn.example.com/app.apk', true],
    ['http://127.0.0.1:8787/dl/app.apk', true],
    ['http://evil.example.com/app.apk', false],
    ['file:///sdcard/app.apk', false],
    ['not a url', false],
  ])('package address %s trusted: %s', (url, ok) => {
    expect(isTrustedPackageUrl(url, 'http://127.0.0.1:8787/')).toBe(ok)
  })
})

/**
 * deps goes into checkForUpdate; the other fields record what it did. restarts is a plain number,
 * so read it from this object after the run.
 */
interface Fake {
  deps: UpdateDeps
  dialogs: ConfirmOptions[]
  toasts: string[]
  opened: string[]
  restarts: number
  installs: string[]
  overlay: string[]
}

/**
 * Builds the dependencies for one run. Without options it plays an android device on 1.0.0 whose
 * user confirms, whose download succeeds and whose install works; a test names only what differs.
 */
function fake(
  data: VersionRecord | null,
  o: {
    os?: string
    installed?: string
    confirm?: boolean
    download?: PackageDownload
    progress?: Array<[number, number]>
    installError?: unknown
    code?: number
  } = {},
): Fake {
  // The cast covers deps, which is filled in further down because its callbacks need f to write
  // to.
  const f: Fake = { dialogs: [], toasts: [], opened: [], restarts: 0, installs: [], overlay: [] } as unknown as Fake
  const platform: UpdatePlatform = {
    installedVersion: () => Promise.resolve(o.installed ?? '1.0.0'),
    osName: () => o.os ?? 'android',
    openExternal: (url) => void f.opened.push(url),
    restart: () => void (f.restarts += 1),
    download: (_url, onProgress) => {
      // Progress is reported in full before the download promise resolves, so the overlay texts
      // are complete by the time the install starts.
      for (const [d, t] of o.progress ?? []) onProgress(d, t)
      return Promise.resolve(o.download ?? { status: 200, filename: '_downloads/app.apk' })
    },
    install: (file) => {
      f.installs.push(file)
      // Leaving installError out means success; a given value becomes the rejection as it is.
      return o.installError === undefined ? Promise.resolve() : Promise.reject(o.installError)
    },
    showOverlay: (text) => {
      f.overlay.push(text)
      return { setText: (t) => void f.overlay.push(t) }
    },
  }
  f.deps = {
    platform,
    getversionconfig: () => Promise.resolve({ code: o.code ?? 1, msg: '', data: data as unknown }),
    confirm: (opts) => {
      f.dialogs.push(opts)
      return Promise.resolve(o.confirm ?? true)
    },
    toast: (t) => void f.toasts.push(t),
    // Uses the real address check with a fixed server address, so the package rule is tested
    // together with the flow.
    packageAllowed: (url) => isTrustedPackageUrl(url, 'http://127.0.0.1:8787/'),
  }
  return f
}

/**
 * One minor version above the fake's default of 1.0.0 on both platforms, so an update is due
 * unless a test changes a field.
 */
const newer: VersionRecord = {
  iosversionCode: '1.1.0',
  androidversionCode: '1.1.0',
  log: '',
  force: 0,
  iosurl: 'itms-apps://apps.example.com/app/1',
  shichang: 0,
  shichangurl: 'market://details?id=app',
  versionUrl: 'https://dl.example.com/app.apk',
}

describe('update check', () => {
  // Equal versions give 'current', while a code other than success and a reply without data both
  // give 'no-reply'. None of the three may open a dialog.
  it('offers nothing when the installed version is current, or the reply is not a success', async () => {
    const same = fake({ ...newer, androidversionCode: '1.0.0' })
    expect(await checkForUpdate({}, same.deps)).toBe('current')
    const refused = fake(newer, { code: 0 })
    expect(await checkForUpdate({}, refused.deps)).toBe('no-reply')
    const empty = fake(null)
    expect(await checkForUpdate({}, empty.deps)).toBe('no-reply')
    expect([...same.dialogs, ...refused.dialogs, ...empty.dialogs]).toEqual([])
  })

  it('shows the default dialog with a cancel button; cancelling does nothing', async () => {
    const f = fake(newer, { confirm: false })
    expect(await checkForUpdate({}, f.deps)).toBe('declined')
    expect(f.dialogs).toEqual([{ ...UPDATE_TEXTS, showCancel: true }])
    expect(f.opened).toEqual([])
    expect(f.overlay).toEqual([])
  })

  // The notes replace the default content only when log is not empty; the test before this one has
  // an empty log and gets the default text.
  it('a mandatory update has no cancel button and shows the notes', async () => {
    const f = fake({ ...newer, force: 1, log: '修复了若干问题' }, { confirm: false })
    await checkForUpdate({}, f.deps)
    expect(f.dialogs[0]).toMatchObject({ showCancel: false, content: '修复了若干问题' })
  })

  // The android version is set equal to the installed one, so the offer can come only from
  // iosversionCode. The platform name is given as 'iOS', with capitals.
  it('iOS compares with the iOS version and opens the store address without a download', async () => {
    const f = fake({ ...newer, androidversionCode: '1.0.0' }, { os: 'iOS' })
    expect(await checkForUpdate({}, f.deps)).toBe('store')
    expect(f.opened).toEqual(['itms-apps://apps.example.com/app/1'])
    expect(f.restarts).toBe(0)
    expect(f.installs).toEqual([])
  })

  // The number 1 and the text '1' are deliberately told apart: only the number leads to the
  // market, and the text falls through to the download.
  it('market updates open the market and restart; the text "1" downloads instead', async () => {
    const market = fake({ ...newer, shichang: 1 })
    expect(await checkForUpdate({}, market.deps)).toBe('market')
    expect(market.opened).toEqual(['market://details?id=app'])
    expect(market.restarts).toBe(1)

    const text = fake({ ...newer, shichang: '1' })
    expect(await checkForUpdate({}, text.deps)).toBe('installed')
    expect(text.opened).toEqual([])
    expect(text.installs).toEqual(['_downloads/app.apk'])
  })

  // Three reports give two progress texts: 0 of 12 adds nothing after the start message, 3 of 12
  // MiB gives 25.00% and 12 of 12 gives 100.00%.
  it('downloads with progress, installs and restarts', async () => {
    const f = fake(newer, {
      progress: [
        [0, 12],
        [3 * 1024 * 1024, 12 * 1024 * 1024],
        [12, 12],
      ],
    })
    expect(await checkForUpdate({}, f.deps)).toBe('installed')
    expect(f.overlay).toEqual([UPDATE_MESSAGES.downloadStart, '进度:25.00%', '进度:100.00%'])
    expect(f.restarts).toBe(1)
  })

  // A failed download reports its status in the toast, and a failed install reports the whole
  // error as JSON. Both stop before the restart, which would otherwise wipe the message off the
  // screen.
  it.each([
    {
      name: 'download fails',
      o: { download: { status: 404, filename: '' } },
      outcome: 'download-failed',
      toast: '下载升级包失败，请手动去站点下载安装，错误码: 404',
    },
    {
      name: 'install fails',
      o: { installError: { code: 8, message: 'bad package' } },
      outcome: 'install-failed',
      toast: '安装升级包失败:{"code":8,"message":"bad package"}',
    },
  ])('$name: tells the user and does not restart', async ({ o, outcome, toast }) => {
    const f = fake(newer, o)
    expect(await checkForUpdate({}, f.deps)).toBe(outcome)
    expect(f.toasts).toEqual([toast])
    expect(f.restarts).toBe(0)
  })

  // The address is checked before the user is asked, so a refused package leads to no dialog at
  // all.
  it('offers no package from a plain-http foreign host', async () => {
    const f = fake({ ...newer, versionUrl: 'http://evil.example.com/app.apk' })
    expect(await checkForUpdate({}, f.deps)).toBe('refused-package')
    expect(f.dialogs).toEqual([])
  })

  // checkForUpdate does not turn a rejected request into an outcome word, so a caller has to
  // handle the rejection itself.
  it('lets a failed request reject for the caller to record', async () => {
    const f = fake(newer)
    f.deps.getversionconfig = () => Promise.reject(new Error('offline'))
    await expect(checkForUpdate({}, f.deps)).rejects.toThrow('offline')
  })
})
