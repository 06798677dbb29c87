/*
 * Checks how the server configuration is loaded and what follows from it. getConfig asks the
 * server, commits the general record and the entry for the running platform, and may then show a
 * notice, open the nickname page or start a log upload. The upload turns the server's folder names
 * into paths inside permitted areas, filters the files found there and reports each reply.
 * ensureServerConfig loads the same two records for a page opened after a reload, without those
 * side effects. Outside calls are stubbed, and commits are recorded to check both their content
 * and their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { ensureServerConfig, getConfig, keepLogFile, resolveLogFolder, selectPlatformEntry, uploadLog, type ConfigDeps } from '@/core/serverConfig'

/**
 * The name marks which entry was picked; extra can add fields or override the two defaults.
 */
const entry = (name: string, extra: Record<string, unknown> = {}) => ({ name, eventLog: 1, ...extra })

describe('platform entry', () => {
  const kehu = { ios: entry('ios'), android: entry('android'), harmonyos: entry('harmonyos'), web: entry('web') }
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['harmonyos', 'harmonyos'],
    ['web', 'web'],
    ['windows', undefined],
  ])('%s takes the %s entry', (platform, name) => {
    expect(selectPlatformEntry(kehu, platform)?.name).toBe(name)
  })
})

/**
 * Builds the dependencies of getConfig around one server reply. The store only records commits and
 * never applies them, so its state stays as given here. showModal resolves to true, which stands
 * for a confirmed notice.
 */
function makeDeps(reply: unknown, platform = 'android') {
  const commits: Array<[string, unknown]> = []
  const vmapi = {
    getconfig: vi.fn().mockResolvedValue(reply),
    getFontSizeAPI: vi.fn().mockResolvedValue({ code: 1 }),
    uploadfilepath: () => 'http://srv/api/Common/uploadfile',
    uploadAppLog: vi.fn().mockResolvedValue({ code: 1 }),
    logError: vi.fn().mockResolvedValue({ code: 1 }),
  }
  const deps: ConfigDeps = {
    vmapi: vmapi as unknown as ConfigDeps['vmapi'],
    store: { state: { global: { systemInfo: { platform, deviceBrand: 'acme' } } }, commit: (t, p) => void commits.push([t, p]) },
    showModal: vi.fn().mockResolvedValue(true),
    openNicknamePage: vi.fn(),
    listFolder: vi.fn().mockResolvedValue([]),
  }
  return { deps, vmapi, commits }
}

describe('getConfig', () => {
  beforeEach(() => {
    installUniFake()
  })

  it('asks with type, platform and device brand and stores both records', async () => {
    // The second notice has no target, yet its title is still expected in noticeTitles.
    const data = { kehuConfigInfo: { android: entry('android', { notify_list: [{ title: 'A', target: '/p' }, { title: 'B' }] }) } }
    const { deps, vmapi, commits } = makeDeps({ code: 1, msg: '', data })
    const res = await getConfig(deps)
    expect(vmapi.getconfig).toHaveBeenCalledWith({ type: 'client', platform: 'android', deviceBrand: 'acme' })
    expect(commits.map((c) => c[0])).toEqual(['setInitInfo', 'setServerConfig'])
    // toBe demands the very object from the reply, not a rebuilt copy.
    expect(commits[1]?.[1]).toBe(data.kehuConfigInfo.android)
    expect(res?.noticeTitles).toEqual(['A', 'B'])
    expect(deps.showModal).not.toHaveBeenCalled()
  })

  it('keeps the old serverConfig and shows no notice without a platform entry', async () => {
    // The platform is android but the reply has just an ios entry. The general record is still
    // committed, while the missing entry ends the work before the notice, although tip_alert asks
    // for one.
    const data = { kehuConfigInfo: { ios: entry('ios'), alert: { tip_alert: 1, tip_msg: 'hi' } } }
    const { deps, commits } = makeDeps({ code: 1, msg: '', data })
    expect(await getConfig(deps)).toBeNull()
    expect(commits.map((c) => c[0])).toEqual(['setInitInfo'])
    expect(deps.showModal).not.toHaveBeenCalled()
  })

  // The first reply has a kehuConfigInfo but a refusing code, the second an accepting code but no
  // kehuConfigInfo; either lack alone must prevent both commits.
  it.each([
    ['a refusal', { code: 0, msg: 'no', data: { kehuConfigInfo: {} } }],
    ['no kehuConfigInfo', { code: 1, msg: '', data: {} }],
  ])('changes nothing on %s', async (_n, reply) => {
    const { deps, commits } = makeDeps(reply)
    await getConfig(deps)
    expect(commits).toEqual([])
  })

  it('changes nothing when the request fails', async () => {
    const { deps, vmapi, commits } = makeDeps(null)
    // Replaces the resolved reply that makeDeps set up, so the call rejects; getConfig must turn
    // this into null and not pass the error on.
    vmapi.getconfig.mockRejectedValue(new Error('down'))
    await expect(getConfig(deps)).resolves.toBeNull()
    expect(commits).toEqual([])
  })

  it('shows the start-up notice and reports its confirmation; asks for a nickname', async () => {
    // tip_alert comes as text here and still counts; the confirmation is reported back with the
    // number 1.
    const data = { isupdatenick: 1, kehuConfigInfo: { android: entry('android'), alert: { tip_alert: '1', tip_msg: '欢迎' } } }
    const { deps, vmapi } = makeDeps({ code: 1, msg: '', data })
    await getConfig(deps)
    // The report follows the answer of showModal, so it gets another microtask turn before it is
    // checked.
    await Promise.resolve()
    expect(deps.showModal).toHaveBeenCalledWith({ title: '提示', content: '欢迎', showCancel: false, confirmText: '我知道了' })
    expect(vmapi.getFontSizeAPI).toHaveBeenCalledWith({ tip_alert: 1 })
    expect(deps.openNicknamePage).toHaveBeenCalledOnce()
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s starts the log upload %i times when uploadlog is 1', async (platform, times) => {
    // The rule names one folder, so a started upload shows as exactly one listFolder call. The ios
    // row has the same rule and must still list nothing.
    const rule = { dir: ['xlog'], extension: ['xlog'], date: '20240101' }
    const data = { kehuConfigInfo: { [platform]: entry(platform, { uploadlog: 1, uploadinfo: rule }) } }
    const { deps } = makeDeps({ code: 1, msg: '', data }, platform)
    await getConfig(deps)
    expect(deps.listFolder).toHaveBeenCalledTimes(times)
  })
})

describe('log upload', () => {
  let fake: UniFake
  beforeEach(() => {
    fake = installUniFake()
  })

  // Plain relative names are placed under _doc/, and a resolved path ends in a slash so that a
  // file name can follow. Empty and "." segments drop out: './a//b' becomes '_doc/a/b/'. A ".."
  // refuses the whole name and is not worked out, so '_doc/../x' gives null. Absolute paths, file
  // urls, drive letters, other underscore roots and values that are no text give null too.
  it.each([
    ['xlog', '_doc/xlog/'],
    ['logs/app/', '_doc/logs/app/'],
    // the reference server names its folders inside the app's area already
    ['_doc/logs/', '_doc/logs/'],
    ['_doc/uniapp_log/', '_doc/uniapp_log/'],
    ['_doc', '_doc/'],
    ['_doc/../x', null],
    ['_www/config/', null],
    ['_downloads/', null],
    // the public documents folder holds the app's own "error.info"; other apps' folders in it stay out
    ['_documents/', '_documents/'],
    ['_documents', '_documents/'],
    ['_documents/velmor/', null],
    ['_documents/../_doc', null],
    ['./a//b', '_doc/a/b/'],
    ['../secret', null],
    ['logs/../../etc', null],
    ['/storage/emulated/0/x', null],
    ['file:///data/x', null],
    ['C:\\x', null],
    ['', null],
    [42, null],
  ])('folder %j resolves to %j', (name, path) => {
    expect(resolveLogFolder(name)).toBe(path)
  })

  // The extension must be the last one and match in case, so ".XLOG" and ".xlog.bak" fail. The
  // date may stand anywhere in the path: '_doc/20240101/app.xlog' is kept through its folder name.
  it.each([
    ['_doc/xlog/app_20240101.xlog', true],
    ['_doc/20240101/app.xlog', true],
    ['_doc/xlog/app_20240102.xlog', false],
    ['_doc/xlog/app_20240101.XLOG', false],
    ['_doc/xlog/app_20240101.xlog.bak', false],
    ['_doc/xlog/app_20240101', false],
  ])('%s kept: %s', (path, kept) => {
    expect(keepLogFile(path, ['xlog', 'log'], '20240101')).toBe(kept)
  })

  it('uploads the kept files of readable folders and reports each reply', async () => {
    // In folder a, y fails on its extension and 'sub/' is a folder, which leaves x alone.
    const listing: Record<string, string[]> = {
      '_doc/a/': ['x_20240101.log', 'y_20240101.txt', 'sub/'],
      '_doc/b/': ['z_20240101.log'],
    }
    const listFolder = vi.fn(async (f: string) => {
      // An unreadable folder must not end the run: 'b' comes after 'broken' in the rule and its
      // file is still expected.
      if (f === '_doc/broken/') throw new Error('cannot open')
      return listing[f] ?? []
    })
    // The server's verdict is in the JSON text, not in the status: both replies have status 200,
    // but the one for z carries code 0 and is treated as a refusal.
    const upload = vi.fn(async (_url: string, path: string) =>
      path.includes('z_')
        ? { statusCode: 200, data: '{"code":0,"msg":"too big"}' }
        : { statusCode: 200, data: '{"code":1,"data":{"filename":"x.log","url":"http://srv/u/x.log"}}' },
    )
    const vmapi = {
      uploadfilepath: () => 'http://srv/api/Common/uploadfile',
      uploadAppLog: vi.fn().mockResolvedValue({ code: 1 }),
      logError: vi.fn().mockResolvedValue({ code: 1 }),
    }
    fake.storage.set('currentUser', { token: 'tk1' })
    const kept = await uploadLog(
      { dir: ['a', 'broken', '../../etc', 'b'], extension: ['log'], date: '20240101' },
      { vmapi, listFolder, upload },
    )
    // The result lists the files chosen for upload in the order of the rule's folders, whatever
    // the server answered; z is in it although its upload was refused.
    expect(kept).toEqual(['_doc/a/x_20240101.log', '_doc/b/z_20240101.log'])
    expect(listFolder).not.toHaveBeenCalledWith(expect.stringContaining('..'))
    // uploads name the user like every server request
    expect(upload).toHaveBeenCalledWith('http://srv/api/Common/uploadfile', '_doc/a/x_20240101.log', { 'x-user-token': 'tk1' })
    expect(vmapi.uploadAppLog).toHaveBeenCalledWith({ filename: 'x.log', url: 'http://srv/u/x.log' })
    expect(vmapi.logError).toHaveBeenCalledWith({ content: ['xlog_clog', 'too big'] })
    const ring = fake.storage.get('__app_diagnostics_v1') as Array<{ event: string; info?: string }>
    // The list has exactly one entry: the refused folder name is recorded as it was given, while
    // the folder that could not be opened leaves no entry.
    expect(ring).toEqual([expect.objectContaining({ event: 'log.upload.refused', info: '../../etc' })])
  })

  it('drops failed uploads and unreadable replies without touching the others', async () => {
    // The answers are used up in call order: a.log fails to send, b.log gets text that is no JSON,
    // and c.log gets a reply that is already an object. Only the last leads to a report.
    const upload = vi
      .fn()
      .mockRejectedValueOnce(new Error('net'))
      .mockResolvedValueOnce({ statusCode: 200, data: 'not json' })
      .mockResolvedValueOnce({ statusCode: 200, data: { code: 1, data: { filename: 'c', url: 'u' } } })
    // The report itself rejects as well, and uploadLog must still resolve.
    const vmapi = { uploadfilepath: () => 'u', uploadAppLog: vi.fn().mockRejectedValue(new Error('x')), logError: vi.fn() }
    const listFolder = async () => ['a.log', 'b.log', 'c.log']
    // Three files were chosen, so the length is 3 although one upload alone succeeded.
    await expect(uploadLog({ dir: ['d'], extension: ['log'], date: '' }, { vmapi, listFolder, upload })).resolves.toHaveLength(3)
    expect(vmapi.uploadAppLog).toHaveBeenCalledOnce()
    expect(vmapi.logError).not.toHaveBeenCalled()
  })

  it('sends each file through the kit upload by default and reads its reply', async () => {
    fake.storage.set('currentUser', { token: 'tk1' })
    const sent: Array<{ url: string; filePath: string; name: string; header: Record<string, string> }> = []
    // Takes the place of the kit's upload, which is used because no upload function is passed in
    // below. It answers through the success and fail callbacks, so the default has to turn these
    // into a promise result.
    fake.uni.uploadFile = vi.fn((o: (typeof sent)[number] & { success(r: unknown): void; fail(e: unknown): void }) => {
      sent.push({ url: o.url, filePath: o.filePath, name: o.name, header: o.header })
      // One missing file fails while the other succeeds; the failure must neither stop the run nor
      // be reported as an uploaded log.
      if (o.filePath.includes('gone')) o.fail({ errMsg: 'uploadFile:fail file not found' })
      else o.success({ statusCode: 200, data: '{"code":1,"data":{"filename":"a.log","url":"http://srv/u/a.log"}}' })
    }) as unknown as typeof fake.uni.uploadFile
    const vmapi = { uploadfilepath: () => 'http://srv/up', uploadAppLog: vi.fn().mockResolvedValue({ code: 1 }), logError: vi.fn() }
    const listFolder = async () => ['a.log', 'gone.log']
    await expect(uploadLog({ dir: ['d'], extension: ['log'], date: '' }, { vmapi, listFolder })).resolves.toHaveLength(2)
    expect(sent).toEqual([
      { url: 'http://srv/up', filePath: '_doc/d/a.log', name: 'file', header: { 'x-user-token': 'tk1' } },
      { url: 'http://srv/up', filePath: '_doc/d/gone.log', name: 'file', header: { 'x-user-token': 'tk1' } },
    ])
    expect(vmapi.uploadAppLog).toHaveBeenCalledExactlyOnceWith({ filename: 'a.log', url: 'http://srv/u/a.log' })
  })

  it('does nothing with a malformed rule', async () => {
    const listFolder = vi.fn()
    const vmapi = { uploadfilepath: () => 'u', uploadAppLog: vi.fn(), logError: vi.fn() }
    await expect(uploadLog('junk', { vmapi, listFolder })).resolves.toEqual([])
    // dir and extension are texts where lists are needed. Walking the text 'xlog' would take its
    // letters as folders, so the rule has to be refused before a folder is listed.
    await expect(uploadLog({ dir: 'xlog', extension: 'log' }, { vmapi, listFolder })).resolves.toEqual([])
    expect(listFolder).not.toHaveBeenCalled()
  })
})

describe('configuration for a page opened after a reload', () => {
  // Unlike the store in makeDeps, this one applies the two commits to its state, so that a later
  // call can find the records present. The argument replaces parts of the empty starting state.
  function storeWith(global: Record<string, unknown>) {
    const commits: Array<[string, unknown]> = []
    const state = { global: { systemInfo: { platform: 'android' }, initInfo: {}, serverConfig: {}, ...global } as Record<string, unknown> }
    const store = {
      state,
      commit: (type: string, payload?: unknown) => {
        commits.push([type, payload])
        if (type === 'setInitInfo') state.global.initInfo = payload
        if (type === 'setServerConfig') state.global.serverConfig = payload
      },
    }
    return { store: store as never, commits, state }
  }
  // Carries both an alert and isupdatenick, which getConfig would act on; this gives the checks
  // for no modal and no navigation their meaning.
  const reply = { code: 1, msg: '', data: { kehuConfigInfo: { android: { mineList: [{ name: '设置' }], eventLog: 1 }, alert: { tip_alert: 1, tip_msg: 'x' } }, isupdatenick: 1 } }

  it('loads the two records once when missing, without the notice or the nickname page', async () => {
    const fake = installUniFake()
    const s = storeWith({})
    const getconfig = vi.fn(async () => reply)
    // Both calls start before the reply arrives, so they have to share one pending request: two
    // true results, but one getconfig call and one pair of commits.
    const [a, b] = await Promise.all([ensureServerConfig({ vmapi: { getconfig } as never, store: s.store }), ensureServerConfig({ vmapi: { getconfig } as never, store: s.store })])
    expect([a, b]).toEqual([true, true])
    expect(getconfig).toHaveBeenCalledTimes(1)
    expect(getconfig).toHaveBeenCalledWith({ type: 'client', platform: 'android', deviceBrand: '' })
    expect(s.commits.map((c) => c[0])).toEqual(['setInitInfo', 'setServerConfig'])
    expect(s.state.global.serverConfig).toEqual(reply.data.kehuConfigInfo.android)
    expect(fake.callsOf('showModal')).toHaveLength(0)
    expect(fake.callsOf('navigateTo')).toHaveLength(0)
    // present now: no second request
    await ensureServerConfig({ vmapi: { getconfig } as never, store: s.store })
    expect(getconfig).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refused reply', { code: 0, msg: 'no', data: null }],
    ['a failed request', new Error('offline')],
  ])('changes nothing on %s', async (_name, answer) => {
    installUniFake()
    const s = storeWith({})
    const getconfig = vi.fn(async () => {
      // An Error in the row is thrown to play a failed request; other answers are returned as a
      // reply. Both must end in false without a commit.
      if (answer instanceof Error) throw answer
      return answer
    })
    await expect(ensureServerConfig({ vmapi: { getconfig } as never, store: s.store })).resolves.toBe(false)
    expect(s.commits).toEqual([])
  })
})
