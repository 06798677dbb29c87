/*
 * Checks the local diagnostics log: how text is stripped of secrets, how an error is reduced to a
 * type, source positions and a code, and how records sit in a bounded ring in storage. Recording
 * tests call the recorder and read the ring back from the fake's storage, while copy tests go
 * through the fake's modal and clipboard. Redaction applies twice, when a record is written and
 * again when the ring is copied.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { copyDiagnostics, errorMessage, recordDiagnostic, recordError, redactText, stackPositions, RING_SIZE } from '@/core/diagnostics'

type Rec = Record<string, string>
/**
 * Reads storage directly and falls back to an empty list when nothing was recorded. The key is
 * repeated here, so it has to change together with the one the recorder uses.
 */
const ring = (fake: UniFake): Rec[] => (fake.storage.get('__app_diagnostics_v1') ?? []) as Rec[]

describe('redaction', () => {
  // Many rows guard against hiding too much. A key such as sign, user_sign or userSign loses its
  // value after a colon or equals sign, while design, assign and plain prose stay. Likewise
  // 13800138000 is masked by itself but left alone inside the 12-digit 213800138000.
  it.each([
    ['query string', 'pages/chat/main?toAccount=a&type=C2C 13800138000', 'pages/chat/main?[redacted] [redacted-phone]'],
    ['query up to a fragment', 'h5/#/x?a=1#frag', 'h5/#/x?[redacted]#frag'],
    ['bearer', 'Authorization: Bearer abc.def', 'Authorization: [redacted] [redacted]'],
    ['bearer alone', 'sent bearer xyz123, then', 'sent Bearer [redacted], then'],
    ['password field', 'password: hunter2', 'password: [redacted]'],
    ['json token', '{"token":"abc123","x":1}', '{"token":"[redacted]","x":1}'],
    ['word inside a longer word', 'accessToken=zzz', 'accessToken=[redacted]'],
    ['userSig', 'userSig: eJwtjUEL', 'userSig: [redacted]'],
    ['sign field', 'login {"sign":"eJx9kF","uuid":"velmor1"}', 'login {"sign":"[redacted]","uuid":"velmor1"}'],
    ['sign as a word', 'sign = eJx9kF', 'sign = [redacted]'],
    ['sign as the end of a key', 'user_sign:abc userSign=def SIGN: ghi', 'user_sign:[redacted] userSign=[redacted] SIGN: [redacted]'],
    ['design and assign are ordinary words', 'design: new layout, assign = 3, Design=x', 'design: new layout, assign = 3, Design=x'],
    ['signature as a key', 'login signature=eJx9kF userSignature: abc {"signature":"def"}', 'login signature=[redacted] userSignature: [redacted] {"signature":"[redacted]"}'],
    ['sign as a word of prose', 'Sign in failed, sign up later, signature missing', 'Sign in failed, sign up later, signature missing'],
    ['captcha and mobile', 'captcha=1234 mobile=x', 'captcha=[redacted] mobile=[redacted]'],
    ['phone in a longer number stays', '213800138000', '213800138000'],
    ['e-mail', 'mail a.b+c@Example.COM now', 'mail [redacted-email] now'],
    ['ios app path', 'at /var/mobile/Containers/Data/App/x.js)', 'at [app-path])'],
    ['nothing to hide', 'im.relogin.start', 'im.relogin.start'],
  ])('%s', (_name, input, output) => {
    // The limit of 1000 is longer than any row, so cutting plays no part here.
    expect(redactText(input, 1000)).toBe(output)
  })

  it('cuts after redaction and turns non-text into text', () => {
    expect(redactText('x'.repeat(500), 300)).toHaveLength(300)
    // A missing value becomes empty text, not the word undefined.
    expect(redactText(undefined, 10)).toBe('')
    expect(redactText(500, 10)).toBe('500')
  })

  it('removes the stored user token and signature wherever they stand', () => {
    // Neither value has a key beside it, so both are found only because the caller passes them in
    // the third argument.
    expect(redactText('failed with eJwSIGNATURE123 for tok_ABCDEF99', 1000, ['eJwSIGNATURE123', 'tok_ABCDEF99'])).toBe(
      'failed with [redacted] for [redacted]',
    )
  })
})

describe('recordError', () => {
  // Only the 'undefined is not an object' text is kept, without its quotes. Otherwise just the
  // error type survives, found even after a prefix as in 'wrapped: RangeError: invalid', and text
  // naming no type becomes Error.
  it.each([
    ["undefined is not an object (evaluating 'a.b.c')", 'undefined is not an object (evaluating a.b.c)'],
    ['TypeError: Cannot read properties of secret-thing', 'TypeError'],
    ['something went wrong', 'Error'],
    ['wrapped: RangeError: invalid', 'RangeError'],
  ])('stores %j as %j', (text, message) => {
    expect(errorMessage(text)).toBe(message)
  })

  it('keeps the first source position of at most twelve lines', () => {
    const lines = Array.from({ length: 20 }, (_, i) => `    at fn (http://h/assets/page-${i}.js:${i + 1}:7)`)
    const out = stackPositions(['TypeError: x', ...lines, 'at native'].join('\n')).split('\n')
    // Twelve of the twenty frames remain, starting with page-0. The heading line has no position
    // and uses up none of the twelve.
    expect(out).toHaveLength(12)
    expect(out[0]).toBe('page-0.js:1:7')
    // Folders are cut off at either kind of slash and the column is optional. The .txt line is
    // dropped although it has a line number.
    expect(stackPositions('main.ts:12\nfoo\\bar.vue:3:1\nnothing.txt:1')).toBe('main.ts:12\nbar.vue:3:1')
  })

  it('records kind, positions and numeric code, never the free text', () => {
    const fake = installUniFake({ initialRoute: 'pages/index/main' })
    // The message holds a secret and the code is a number, so one error shows both what is left
    // out and what is kept.
    const err = Object.assign(new TypeError('token abc leaked'), { code: 6206 })
    recordError('callkit.error', err, { info: 'retry 1' })
    const rec = ring(fake)[0]
    expect(rec).toMatchObject({ event: 'callkit.error', page: 'pages/index/main', info: 'retry 1', message: 'TypeError', code: '6206' })
    // Searches the whole record, so a leak through any field, the stack positions included, would
    // fail.
    expect(JSON.stringify(rec)).not.toContain('abc')
  })
})

describe('diagnostics ring', () => {
  let fake: UniFake
  beforeEach(() => {
    fake = installUniFake()
  })

  it('keeps the last 80 records, oldest first', () => {
    // Writes 81 records, e.0 to e.80, so exactly one has to go: the oldest, e.0.
    for (let i = 0; i < RING_SIZE + 1; i++) recordDiagnostic('e.' + i)
    const r = ring(fake)
    expect(r).toHaveLength(80)
    expect(r[0]?.event).toBe('e.1')
    expect(r[79]?.event).toBe('e.80')
  })

  it('builds records with fields in order and drops empty ones', () => {
    recordDiagnostic('im.network', { info: '', message: 'm', code: 'abc' })
    const rec = ring(fake)[0] as Rec
    // The empty info and the non-numeric code are gone, yet page stays even when it is empty. The
    // order is the recorder's own, not that of the argument.
    expect(Object.keys(rec)).toEqual(['time', 'event', 'page', 'message'])
    expect(rec.time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(rec.page).toBe('')
  })

  it.each([
    [500, '500'],
    ['-12', '-12'],
    ['12ab', undefined],
    ['1234567890123', undefined],
  ])('stores code %j as %j', (code, stored) => {
    // Numbers and numeric text are stored as text, with a minus sign allowed. Letters or 13 digits
    // leave the field out.
    recordDiagnostic('x', { code })
    expect(ring(fake)[0]?.code).toBe(stored)
  })

  it('starts over when the stored ring is not a list, and never throws', () => {
    fake.storage.set('__app_diagnostics_v1', { broken: true })
    recordDiagnostic('a')
    expect(ring(fake)).toHaveLength(1)
    // Makes each later write fail. The recorder has to swallow that, since a throw would hit the
    // very code that is reporting a problem.
    fake.uni.setStorageSync = () => {
      throw new Error('quota')
    }
    expect(() => recordDiagnostic('b')).not.toThrow()
    expect(() => recordError('c', null)).not.toThrow()
  })

  it('redacts the signed-in user token and signature with no key beside them', () => {
    fake.storage.set('currentUser', { uuid: 'velmor1', token: 'tok-123456', sign: 'eJxSignature' })
    // No secrets are passed in: the recorder takes them from currentUser itself, so the user must
    // be stored first.
    recordDiagnostic('im.relogin.error', { info: 'sent eJxSignature with tok-123456' })
    expect(ring(fake)[0]?.info).toBe('sent [redacted] with [redacted]')
  })
})

describe('copyDiagnostics', () => {
  it('says so and asks nothing when the ring is empty', () => {
    const fake = installUniFake()
    copyDiagnostics()
    // The list must match as a whole, so a second toast would fail the test.
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '暂无诊断日志', icon: 'none' })])
    expect(fake.modals).toHaveLength(0)
  })

  it('copies the ring as indented JSON after the warning is confirmed', () => {
    const fake = installUniFake()
    recordDiagnostic('app.launch')
    // No modal answer is set, so the fake's default applies, which confirms. The clipboard is
    // filled by the time the call returns.
    copyDiagnostics()
    expect(fake.modals[0]).toMatchObject({
      title: '复制诊断日志',
      content: '日志包含应用运行记录和错误信息。发送前请检查敏感信息，仅分享给可信的技术人员。',
      confirmText: '复制',
    })
    expect(JSON.parse(fake.clipboard.data)).toEqual(ring(fake))
    // Indented output puts each record on a new line, two spaces in.
    expect(fake.clipboard.data).toContain('\n  {')
  })

  it('copies nothing when the warning is declined', () => {
    const fake = installUniFake()
    recordDiagnostic('app.launch')
    // Has to come before copyDiagnostics, because the modal is answered during that call.
    fake.answerModal({ confirm: false })
    copyDiagnostics()
    expect(fake.clipboard.data).toBe('')
  })

  it('never puts a secret on the clipboard, even from an old ring', () => {
    const fake = installUniFake()
    fake.storage.set('currentUser', { uuid: 'velmor1', token: 'tok-999999' })
    // Written straight to storage, past the recorder, so only redaction at copy time can remove
    // the secrets. One stands behind a key, the other is bare and known only from currentUser.
    fake.storage.set('__app_diagnostics_v1', [{ time: 't', event: 'old', page: '', info: 'token=abc then tok-999999' }])
    copyDiagnostics()
    expect(fake.clipboard.data).not.toContain('abc')
    expect(fake.clipboard.data).not.toContain('tok-999999')
  })
})
