import { describe, expect, it } from 'vitest'
import { fontInfoOfStep, fontStepOf, validStep } from '@/components/settings/fontSteps'
import {
  applyFontStep,
  dealFontData,
  defaultPageData,
  recordOf,
  restoreStored,
  ringNameOf,
  setData,
  toggleSwitch,
} from '@/components/settings/settingsPage'
import { backgroundList, chosenBackground, initialBackgroundIndex } from '@/components/settings/backgrounds'
import { cellingOf, ringtoneList, soundAddress } from '@/components/settings/ringtones'
import { chatChoices, periodStart } from '@/components/settings/clearCache'
import { formatStamp } from '@/components/settings/timeStamp'
import { androidNotificationRoute } from '@/platform/keepalive/notificationSettings'
import { WEB_KEEPALIVE_MSG, createWebKeepAlive } from '@/platform/keepalive'

describe('font steps', () => {
  // The font size alone decides the step: 20px gives 2 although its other two values fit no step.
  // A size between steps, such as 19px, and input that is not an object fall back to 0.
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ fontSize: '16px' }, 0],
    [{ fontSize: '20px', lineHeight: '99px', letterSpacing: '5px' }, 2],
    [{ fontSize: '24px' }, 4],
    [{ fontSize: '19px' }, 0],
    ['20px', 0],
  ])('the step of %j is %i', (info, step) => {
    expect(fontStepOf(info)).toBe(step)
  })

  it('sets all three values from a step, whatever they were', () => {
    const data = defaultPageData()
    data.fontInfo = { fontSize: '20px', lineHeight: '99px', letterSpacing: '5px' }
    // `dealFontData` trusts the stored size and rewrites the rest from the step, so 99px becomes
    // 30px and 5px becomes 1px. It also returns the step and moves the picker index.
    expect(dealFontData(data)).toBe(2)
    expect(data.fontInfo).toEqual({ fontSize: '20px', letterSpacing: '1px', lineHeight: '30px' })
    expect(data.fontNames[data.fontIndex]).toBe('特大')
    expect(data.fontList.map((l) => [l.name, l.list[l.index]])).toEqual([
      ['字体大小', '20px'],
      ['字符间距', '1px'],
      ['行间距', '30px'],
    ])
  })

  it('changes the font but not the picker step when a step is applied', () => {
    const data = defaultPageData()
    applyFontStep(data, 3)
    // Applying a step touches `fontInfo` and leaves `fontIndex` at 0, so a caller can preview a
    // font before the picker is moved.
    expect(data.fontInfo).toEqual(fontInfoOfStep(3))
    expect(data.fontInfo.lineHeight).toBe('33px')
    expect(data.fontIndex).toBe(0)
  })

  // Five step names exist, so 5 is one past the end. Null needs its own refusal because
  // `Number(null)` is 0, which would pass as the first step.
  it.each([[5], [-1], [1.5], ['x'], [null]])('refuses the step %j', (v) => {
    expect(validStep(v)).toBeNull()
  })
})

describe('settings record', () => {
  it('starts with every switch off but history hopping, the default ring name and step 0', () => {
    const data = defaultPageData()
    dealFontData(data)
    const rec = recordOf(data)
    expect(rec).toMatchObject({
      recommendStatus: 'unactive',
      newsMessage: 'unactive',
      audio2txt: 'unactive',
      audioAutoPlay: 'unactive',
      messageListHopping: 'active',
      celling_name: '默认',
      fontInfo: { fontSize: '16px', letterSpacing: '1px', lineHeight: '24px' },
    })
    expect(data.fontNames[data.fontIndex]).toBe('小')
  })

  it('lets stored values win, keeps fields the page lacks, and restores its own step names', () => {
    const data = defaultPageData()
    // Three rules meet here: unknown keys such as `lineheight` survive into the next saved record,
    // `fontNames` comes from the page rather than storage, and a value of the wrong type (7 for a
    // name) loses to the default.
    restoreStored(data, { audio2txt: 'active', fontSize: '18px', lineheight: '27px', fontNames: ['x'], celling_name: 7 })
    expect(data.audio2txt).toBe('active')
    expect(recordOf(data)).toMatchObject({ fontSize: '18px', lineheight: '27px' })
    expect(data.fontNames).toEqual(['小', '标准', '特大', '超大', '特超大'])
    expect(data.celling_name).toBe('默认')
  })

  it('ignores a stored record that would reach the prototype', () => {
    const data = defaultPageData()
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype and the key would never reach `restoreStored`.
    restoreStored(data, JSON.parse('{"__proto__": {"polluted": "yes"}, "newsMessage": "active"}'))
    expect(data.newsMessage).toBe('active')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect((data as unknown as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('names nested fields with dots in setData', () => {
    const target: Record<string, unknown> = { fontInfo: { fontSize: '16px', lineHeight: '24px' } }
    // A dotted path changes one leaf and keeps its siblings, creates missing parents (`a.b.c`),
    // and is dropped when it goes through `__proto__`.
    setData(target, { 'fontInfo.fontSize': '22px', 'a.b.c': 1, '__proto__.x': 1, plain: [1] })
    expect(target).toEqual({ fontInfo: { fontSize: '22px', lineHeight: '24px' }, a: { b: { c: 1 } }, plain: [1] })
  })

  // An empty value counts as off, so the first tap turns the switch on.
  it.each([
    ['active', 'unactive'],
    ['unactive', 'active'],
    ['', 'active'],
  ])('flips %j to %j', (from, to) => {
    const data = defaultPageData()
    data.newsMessage = from
    expect(toggleSwitch(data, 'newsMessage')).toBe(to)
    expect(data.newsMessage).toBe(to)
  })

  it('reads the ring name from a refreshUser reply', () => {
    expect(ringNameOf({ code: 1, data: { userInfo: { celling_info: { id: 2, name: '清晨' } } } })).toBe('清晨')
    expect(ringNameOf({ code: 1, data: { userInfo: {} } })).toBeNull()
    expect(ringNameOf('nonsense')).toBeNull()
  })
})

describe('text backgrounds', () => {
  const bglist = [
    { id: 1, txt: '默认', color: '#333', bgcolor: '#fff' },
    { id: '2', txt: '护眼绿', color: '#2b3a2e', bgcolor: '#e8f3ea' },
    { txt: 'no id' },
    'junk',
  ]

  it('keeps only entries with an id', () => {
    expect(backgroundList(bglist).map((b) => b.id)).toEqual([1, '2'])
    expect(backgroundList(undefined)).toEqual([])
  })

  // No id, 0 and an empty string all mean nothing was chosen and open on row 0. An id that is set
  // but not listed gives -1, so no row is marked.
  it.each([
    [undefined, 0],
    [0, 0],
    ['', 0],
    [2, 1],
    ['1', 0],
    [9, -1],
  ])('opens with bgcolorid %j on row %i', (id, index) => {
    expect(initialBackgroundIndex(backgroundList(bglist), id)).toBe(index)
  })

  it('names the chosen background for the settings row', () => {
    expect(chosenBackground(bglist, '2')?.txt).toBe('护眼绿')
    // Unlike the opening row, 0 does not fall back to the first entry here; the result is null.
    expect(chosenBackground(bglist, 0)).toBeNull()
    expect(chosenBackground(undefined, 2)).toBeNull()
  })
})

describe('ring tones', () => {
  it('marks the user tone active, a number and its text being equal', () => {
    const list = ringtoneList(
      { code: 1, data: [{ id: 1, name: '默认', url: '' }, { id: '2', name: '清晨', url: 'a.mp3' }, { name: 'x' }] },
      2,
    )
    expect(list.map((t) => [t.name, t.active])).toEqual([
      ['默认', 'unactive'],
      ['清晨', 'active'],
    ])
    expect(ringtoneList({ code: 0, msg: '未实现', data: null }, 1)).toEqual([])
  })

  it('reads celling from the user record', () => {
    expect(cellingOf({ data: { userInfo: { celling: '3' } } })).toBe('3')
    expect(cellingOf({ data: null })).toBeUndefined()
  })

  // The base ends in a slash, so the join must yield exactly one slash whether or not the path
  // starts with one. Full addresses pass unchanged, and an empty one stays empty instead of
  // becoming the base.
  it.each([
    ['', ''],
    ['https://cdn.example/ring.mp3', 'https://cdn.example/ring.mp3'],
    ['/static/ring/2.mp3', 'http://127.0.0.1:8787/static/ring/2.mp3'],
    ['static/ring/2.mp3', 'http://127.0.0.1:8787/static/ring/2.mp3'],
  ])('plays %j from %j', (url, src) => {
    expect(soundAddress(url, 'http://127.0.0.1:8787/')).toBe(src)
  })
})

describe('cache-clearing choices', () => {
  it('lists friends by nickname, then groups by name', () => {
    // A friend without a nickname is shown by user ID. Entries without an ID are left out, since
    // the ID is the value that identifies the chat.
    const choices = chatChoices(
      [{ userID: 'velmor7', profile: { nick: '林晓老师' } }, { userID: 'velmor8', profile: {} }, { nope: 1 }],
      [{ groupID: 'G1', name: '家长群' }, { name: 'no id' }],
    )
    expect(choices).toEqual([
      { value: 'velmor7', text: '林晓老师', kind: 'friend' },
      { value: 'velmor8', text: 'velmor8', kind: 'friend' },
      { value: 'G1', text: '家长群', kind: 'group' },
    ])
  })

  // `Date` counts months from 0, hence `m - 1`. Both input and expected value use local time, so
  // the cases hold in any time zone.
  const at = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min)
  const sec = (dt: Date): number => dt.getTime() / 1000

  // Starts are in seconds, with 0 meaning no lower limit. A week reaches back to the previous
  // Sunday's midnight, with Sunday itself counting as day 7: 13 - 3, 11 - 1 and 17 - 7 all give
  // the 10th.
  it.each([
    ['all', at(2024, 3, 13, 15, 30), 0],
    // "最近一天" starts at today's midnight, not 24 hours back
    ['day', at(2024, 3, 13, 15, 30), sec(at(2024, 3, 13))],
    // Wednesday: three days back
    ['week', at(2024, 3, 13, 15, 30), sec(at(2024, 3, 10))],
    // Monday: the midnight of the day before
    ['week', at(2024, 3, 11, 8), sec(at(2024, 3, 10))],
    // Sunday: seven days back
    ['week', at(2024, 3, 17, 23, 59), sec(at(2024, 3, 10))],
    ['month', at(2024, 3, 13, 15, 30), sec(at(2024, 3, 1))],
  ] as const)('%s on %s starts at %i', (period, now, start) => {
    expect(periodStart(period, now)).toBe(start)
  })
})

describe('time stamp', () => {
  // Case matters: `m` is the month and `M` the minute. Doubled letters pad to two digits, `SSS`
  // pads 42 to 042, and `yy` still gives the full year.
  it.each([
    ['mm_dd_hh_MM_ss_SSS', new Date(2024, 2, 9, 8, 5, 7, 42), '03_09_08_05_07_042'],
    ['yyyy-m-d h:M', new Date(2024, 2, 9, 8, 5, 7, 42), '2024-3-9 8:5'],
    ['yy', new Date(2024, 0, 1), '2024'],
  ])('%s gives %s', (pattern, date, text) => {
    expect(formatStamp(pattern, date)).toBe(text)
  })
})

describe('system screens', () => {
  // The pairs 26/25 and 21/20 sit on either side of the two limits where the screen changes.
  it.each([
    [34, 'app-notification'],
    [26, 'app-notification'],
    [25, 'app-notification-legacy'],
    [21, 'app-notification-legacy'],
    [20, 'app-details'],
  ] as const)('API level %i opens the %s screen', (level, route) => {
    expect(androidNotificationRoute(level)).toBe(route)
  })

  it('answers every keep-alive call in the browser on a later turn', async () => {
    const plugin = createWebKeepAlive()
    const answers: unknown[] = []
    plugin.setPowerKeeper((a) => answers.push(a))
    plugin.gotoWhiteList()
    // Nothing may arrive synchronously. The zero timeout below then lets the deferred answer run,
    // and the call made without a callback adds none.
    expect(answers).toEqual([])
    await new Promise((r) => setTimeout(r, 0))
    expect(answers).toEqual([{ code: 0, msg: WEB_KEEPALIVE_MSG }])
  })
})
