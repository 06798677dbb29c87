/*
 * Checks what is read back from the phone's storage: the settings record with its switches and
 * font values, and the stored user with lock state, drafts and session key. The tests write raw
 * values into the uni fake's storage and read them through the accessors, so absent and malformed
 * records are covered too. Font values take two routes, from storage or handed in as an argument,
 * and both must give the same style.
 */
import { describe, expect, it } from 'vitest'
import { installUniFake } from '../support/uni'
import { isSwitchOn, pageStyleText, pageStyleValues, DEFAULT_PAGE_STYLE, type SwitchName } from '@/core/settings'
import { readPageStyleVars } from '@/components/mine/pageStyle'
import { getCurrentUser, getDraft, setDraft, isLocked, isCurrentSession, sessionKeyOf } from '@/core/storage'

describe('settings record', () => {
  const names: SwitchName[] = ['recommendStatus', 'newsMessage', 'audio2txt', 'audioAutoPlay', 'messageListHopping']

  it('reads every switch as off without a record, except history hopping', () => {
    installUniFake()
    expect(names.map((n) => isSwitchOn(n))).toEqual([false, false, false, false, true])
  })

  // audio2txt is on for exactly 'active', and case matters. messageListHopping works the other way
  // round: it stays on unless the value is 'unactive'.
  it.each([
    ['audio2txt', 'active', true],
    ['audio2txt', 'Active', false],
    ['audio2txt', '', false],
    ['messageListHopping', '', true],
    ['messageListHopping', 'unactive', false],
    ['messageListHopping', 'active', true],
  ] as const)('%s = %j reads as %s', (name, value, on) => {
    const fake = installUniFake()
    fake.storage.set('USER_SETTING', { [name]: value })
    expect(isSwitchOn(name)).toBe(on)
  })

  it('a record holding only the re-login font fields still applies every default', () => {
    const fake = installUniFake()
    // These fields stand beside fontInfo's place and not inside it, so they neither change the
    // page style nor count as switch values.
    fake.storage.set('USER_SETTING', { fontSize: '16', lineheight: '20' })
    expect(names.map((n) => isSwitchOn(n))).toEqual([false, false, false, false, true])
    expect(pageStyleValues()).toEqual(DEFAULT_PAGE_STYLE)
  })

  // The time values are the body values times 5/6: 18 gives 15, 27 gives 22.5 and 16 gives 13.33.
  // The long decimal is the unrounded floating-point result. The defaults do not follow this rule:
  // a default body of 16px goes with a time size of 14px, so a stored 16px font differs from
  // having no record.
  it.each([
    [{ fontSize: '18px', lineHeight: '27px', letterSpacing: '2px' }, '15px', '22.5px'],
    [{ fontSize: '16px', lineHeight: '18px', letterSpacing: '1px' }, '13.333333333333334px', '15px'],
  ])('derives the page style values from %j', (fontInfo, time, timeLine) => {
    const fake = installUniFake()
    fake.storage.set('USER_SETTING', { fontInfo })
    expect(pageStyleValues()).toEqual({
      '--timeFontSize': time,
      '--timeLineHeight': timeLine,
      '--bodyFontSize': fontInfo.fontSize,
      '--bodyLineHeight': fontInfo.lineHeight,
      '--bodyLetterSpacing': fontInfo.letterSpacing,
    })
  })

  // Every page reads the same values, stored or handed in.
  const D = DEFAULT_PAGE_STYLE
  // The third column holds just the values that differ from the defaults. Each property falls back
  // separately: with fontSize given as the number 18, both font sizes keep their defaults, while
  // the line height of 27px still applies and gives 27 × 5/6 = 22.5px for the time line.
  it.each<[string, unknown, Partial<typeof D>]>([
    ['a font size as a number', { fontSize: 18, lineHeight: '27px', letterSpacing: '2px' }, { '--bodyLineHeight': '27px', '--timeLineHeight': '22.5px', '--bodyLetterSpacing': '2px' }],
    ['a font size without a number', { fontSize: 'big', lineHeight: '27px' }, { '--bodyLineHeight': '27px', '--timeLineHeight': '22.5px' }],
    ['empty texts', { fontSize: '', lineHeight: '', letterSpacing: '' }, {}],
    ['a spacing that is no text', { fontSize: '18px', letterSpacing: 2 }, { '--bodyFontSize': '18px', '--timeFontSize': '15px' }],
    ['a list instead of a record', ['18px'], {}],
    ['a text instead of a record', '18px', {}],
    ['null', null, {}],
  ])('a malformed font (%s) keeps the defaults of what it cannot give', (_n, fontInfo, changed) => {
    const want = { ...D, ...changed }
    expect(pageStyleValues({ fontInfo })).toEqual(want)
    // Same font by the stored route, in a fresh storage; a page must get what the direct call
    // gave.
    installUniFake().storage.set('USER_SETTING', { fontInfo })
    expect(readPageStyleVars()).toEqual(want)
  })

  it('writes the values as an inline style', () => {
    // Pairs are joined by semicolons with none at the end, in the order of the default record.
    expect(pageStyleText(DEFAULT_PAGE_STYLE)).toBe(
      '--timeFontSize:14px;--timeLineHeight:16px;--bodyFontSize:16px;--bodyLineHeight:18px;--bodyLetterSpacing:1px',
    )
  })
})

describe('stored keys', () => {
  it('reads an absent or malformed user record as none', () => {
    const fake = installUniFake()
    expect(getCurrentUser()).toBeNull()
    fake.storage.set('currentUser', 'not a record')
    expect(getCurrentUser()).toBeNull()
    // A record stored as JSON text is parsed, whereas text that is no JSON counts as no user.
    fake.storage.set('currentUser', '{"uuid":"velmor3","token":"t"}')
    expect(getCurrentUser()).toMatchObject({ uuid: 'velmor3' })
  })

  it('keeps drafts per conversation and per user', () => {
    const fake = installUniFake()
    // Replaces the stored user directly. The drafts stay in the same storage, so hiding them has
    // to come from the lookup and not from clearing.
    const signIn = (uuid: string) => fake.storage.set('currentUser', { uuid, token: 't' })
    signIn('velmor1')
    setDraft('C2Cvelmor90', 'hello')
    expect(getDraft('C2Cvelmor90')).toBe('hello')
    expect(getDraft('C2Cvelmor91')).toBe('')
    // another parent on the same phone has the same expert, and sees nothing
    fake.storage.delete('currentUser')
    expect(getDraft('C2Cvelmor90')).toBe('')
    signIn('velmor2')
    expect(getDraft('C2Cvelmor90')).toBe('')
    // a draft stored without its owner is nobody's
    fake.storage.set('C2Cvelmor91', '身份证号')
    expect(getDraft('C2Cvelmor91')).toBe('')
    // the first parent, back again, finds the draft
    signIn('velmor1')
    expect(getDraft('C2Cvelmor90')).toBe('hello')
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('islockpm %j locks: %s', (v, locked) => {
    expect(isLocked({ uuid: 'u', token: 't', islockpm: v })).toBe(locked)
  })

  it('tells whether a session key is still the stored sign-in', () => {
    const fake = installUniFake()
    // The key depends on the token as well as the user: the same uuid with token b instead of a is
    // a new sign-in, and the older key stops matching.
    fake.storage.set('currentUser', { uuid: 'velmor1', token: 'a' })
    const key = sessionKeyOf(getCurrentUser())
    expect(isCurrentSession(key)).toBe(true)
    fake.storage.set('currentUser', { uuid: 'velmor1', token: 'b' })
    expect(isCurrentSession(key)).toBe(false)
  })
})
