/*
 * Takes sign-in by SMS code through its whole course: sending a code, logging in with it, using
 * the session token, checking the chat signature and running into the limits. The usual chain is
 * sendCode, then server.devSms to read the code, then login. The shared server takes its time from
 * the clock variable, which the tests only move forward. Codes, intervals and daily counts are
 * kept per number, so tests use numbers of their own. Tests of the address limit and of
 * development mode start a separate server and close it in a finally block.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeDatabase, migrate, openDatabase } from '../../server/db'
import { migrations } from '../../server/db/schema'
import { verifyChatSignature } from '../../server/auth/signature'
import { startTestServer, type TestServer } from '../support/server'

// A clock the test moves by hand, so code expiry and the resend interval are exact.
let clock = Date.UTC(2026, 0, 5, 9, 0, 0)
let server: TestServer

// now is passed as a function that reads clock on each call, so changing the variable moves the
// server's time at once. The chat secret is fixed so that the tests can check signatures
// themselves.
beforeAll(async () => {
  // the per-address limit has its own server below; this one signs many numbers in from one address
  server = await startTestServer({ now: () => clock, chatSecret: 'test-secret-0123456789abcdef0123456789', signinPerMinute: 1000 })
})
afterAll(() => server.close())

const sendCode = (mobile: string) => server.api('api/Tolquivasms/send', { mobile })
/**
 * extra is spread last, so a test can replace the empty pushcid or wx. The body goes out as JSON,
 * unlike that of sendCode.
 */
const login = (mobile: string, captcha: string, extra: Record<string, string> = {}) =>
  server.api('api/vmapp/mobileLogin', { mobile, captcha, platform: 'android', pushcid: '', wx: '', ...extra }, { json: true })

describe('SMS-code sign-in', () => {
  it('signs a new parent in and refreshes the record with the token', async () => {
    const mobile = '13900000001'
    expect((await sendCode(mobile)).body.code).toBe(1)
    const captcha = await server.devSms(mobile)
    expect(captcha).toMatch(/^\d{6}$/)

    const r = await login(mobile, captcha, { pushcid: 'cid-1' })
    expect(r.body.code).toBe(1)
    const info = (r.body.data as { userInfo: Record<string, unknown> }).userInfo
    // The field name is also passed to expect as its message, so a failure says which field is
    // missing.
    for (const field of ['id', 'user_id', 'token', 'sign', 'nickname', 'avatar', 'username', 'lock', 'islockpm', 'notify_pop', 'fontinfo'])
      expect(info, field).toHaveProperty(field)
    expect(info.username).toBe(mobile)
    // A signature is checked against the chat user id, which is the prefix velmor followed by
    // user_id, and not against the bare id.
    const uid = `velmor${String(info.user_id)}`
    expect(verifyChatSignature(uid, info.sign, 'test-secret-0123456789abcdef0123456789', clock).ok).toBe(true)

    // One second has to pass, because the refreshed record must carry a new signature while id and
    // token stay the same.
    clock += 1000
    const again = await server.api('api/vmapp/refreshUser', {}, { token: String(info.token) })
    expect(again.status).toBe(200)
    const fresh = (again.body.data as { userInfo: Record<string, unknown> }).userInfo
    expect(fresh.id).toBe(info.id)
    expect(fresh.token).toBe(info.token)
    expect(fresh.sign).not.toBe(info.sign)
    expect(verifyChatSignature(uid, fresh.sign, 'test-secret-0123456789abcdef0123456789', clock).ok).toBe(true)

    // The same number signs in to the same parent.
    clock += 61_000
    // Accepted because 1 + 61 = 62 seconds have passed since the first code, more than the 60
    // second resend interval.
    await sendCode(mobile)
    const second = await login(mobile, await server.devSms(mobile))
    expect((second.body.data as { userInfo: { id: number } }).userInfo.id).toBe(info.id)
  })

  it('refuses a wrong code, and a used code, without signing in', async () => {
    const mobile = '13900000002'
    await sendCode(mobile)
    const captcha = await server.devSms(mobile)
    // The real code could itself be 000000, and then the try meant to fail would succeed.
    const wrong = captcha === '000000' ? '111111' : '000000'
    const r = await login(mobile, wrong)
    expect(r.body).toMatchObject({ code: 0, msg: '验证码错误' })
    // One wrong try leaves the code usable. This login uses it up, so the same code fails on the
    // next line.
    expect((await login(mobile, captcha)).body.code).toBe(1)
    expect((await login(mobile, captcha)).body.code).toBe(0)
  })

  it('drops the code after five wrong tries', async () => {
    const mobile = '13900000003'
    await sendCode(mobile)
    const captcha = await server.devSms(mobile)
    const wrong = captcha === '000000' ? '111111' : '000000'
    // Four tries get the plain message and the fifth announces that the code is dropped, after
    // which even the right code is refused.
    for (let i = 0; i < 4; i++) expect((await login(mobile, wrong)).body.msg).toBe('验证码错误')
    expect((await login(mobile, wrong)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login(mobile, captcha)).body.code).toBe(0)
  })

  it('expires a code after five minutes', async () => {
    const mobile = '13900000004'
    await sendCode(mobile)
    const captcha = await server.devSms(mobile)
    // Moves the clock by exactly the lifetime, so the limit itself counts as expired: a code is
    // good for less than five minutes, not for five minutes inclusive.
    clock += 5 * 60 * 1000
    expect((await login(mobile, captcha)).body).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('sends at most one code per number per 60 s', async () => {
    const mobile = '13900000005'
    expect((await sendCode(mobile)).body.code).toBe(1)
    const first = await server.devSms(mobile)
    // Half of the 60 seconds have passed, so the refusal must name the 30 that remain.
    clock += 30_000
    const early = await sendCode(mobile)
    expect(early.body.code).toBe(0)
    expect(early.body.msg).toContain('30秒')
    // A refused request must not replace the code that was already sent.
    expect(await server.devSms(mobile)).toBe(first)
    // The interval belongs to the number, so another number gets its code at the same instant.
    expect((await sendCode('13900000006')).body.code).toBe(1)
    // Exactly 60 seconds after the first code sending works again, which also shows that the
    // refused request at 30 seconds did not restart the interval.
    clock += 30_000
    expect((await sendCode(mobile)).body.code).toBe(1)
  })

  // The last number has the full eleven digits and differs from a valid one only in its leading 2,
  // so length alone does not decide.
  it.each([
    ['empty', '', '手机号不能为空'],
    ['too short', '1390000', '手机号格式不正确'],
    ['not mobile', '23900000001', '手机号格式不正确'],
  ])('refuses a %s number', async (_name, mobile, msg) => {
    expect((await sendCode(mobile)).body).toMatchObject({ code: 0, msg })
  })

  it.each([
    ['no token', undefined],
    ['unknown token', 'f'.repeat(64)],
    ['malformed token', 'not-a-token'],
  ])('answers 401 with %s', async (_name, token) => {
    const r = await server.api('api/vmapp/refreshUser', {}, { token })
    // The refusal is stated three times: as HTTP status, as code in the body and as code inside
    // data.
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ code: 401, data: { code: 401 } })
  })

  it('ends the session on logout', async () => {
    clock += 61_000
    const info = await server.signIn('13900000007')
    expect((await server.api('api/vmapp/logout', {}, { token: info.token })).body.code).toBe(1)
    // The token itself must stop working on the server, whatever the client still keeps.
    expect((await server.api('api/vmapp/refreshUser', {}, { token: info.token })).status).toBe(401)
  })
})

describe('limits on guessing a code', () => {
  const wrongFor = (captcha: string): string => (captcha === '000000' ? '111111' : '000000')

  it('keeps the resend interval after the tries of a code are used up', async () => {
    const mobile = '13900000011'
    await sendCode(mobile)
    const wrong = wrongFor(await server.devSms(mobile))
    // The fifth wrong try drops the code but not the memory of when it was sent. Otherwise a
    // number could get a new code, and five new guesses, at once.
    for (let i = 0; i < 5; i++) await login(mobile, wrong)
    const again = await sendCode(mobile)
    expect(again.body.code).toBe(0)
    expect(again.body.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    clock += 61_000
    expect((await sendCode(mobile)).body.code).toBe(1)
  })

  it('sends at most ten codes to a number a day', async () => {
    const mobile = '13900000012'
    // Each round steps past the resend interval, so the eleventh request can only meet the daily
    // count. Its message differs too: it names no seconds to wait.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(mobile)).body.code, `code ${i + 1}`).toBe(1)
      clock += 61_000
    }
    expect((await sendCode(mobile)).body).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // A whole day after the refused request, all ten earlier codes are more than 24 hours old.
    clock += 24 * 3600 * 1000
    expect((await sendCode(mobile)).body.code).toBe(1)
  })

  it('takes at most ten wrong codes for a number a day, then not even the right one', async () => {
    const mobile = '13900000013'
    let tried = 0
    // One code takes only five wrong tries, so ten tries need two codes: the outer loop runs twice
    // and steps past the resend interval after each round.
    while (tried < 10) {
      await sendCode(mobile)
      const wrong = wrongFor(await server.devSms(mobile))
      for (let i = 0; i < 5 && tried < 10; i++, tried++) expect((await login(mobile, wrong)).body.code).toBe(0)
      clock += 61_000
    }
    // With ten wrong tries on record even sending is refused. The resend interval has passed by
    // now, so the message names the wrong tries.
    expect((await sendCode(mobile)).body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请稍后再试' })
    clock += 24 * 3600 * 1000
    await sendCode(mobile)
    const captcha = await server.devSms(mobile)
    // The count has started afresh: a wrong code gets the plain message again, and the right one
    // still works after it.
    expect((await login(mobile, wrongFor(captcha))).body.msg).toBe('验证码错误')
    expect((await login(mobile, captcha)).body.code).toBe(1)
  })

  it('blocks the right code too once the wrong tries of the day are used up', async () => {
    const mobile = '13900000014'
    await sendCode(mobile)
    const first = await server.devSms(mobile)
    for (let i = 0; i < 5; i++) await login(mobile, wrongFor(first))
    clock += 61_000
    await sendCode(mobile)
    const second = await server.devSms(mobile)
    // Brings the day's total to 5 + 5 = 10 and also drops the second code, so it is the message of
    // the last reply that shows the daily cap answering.
    for (let i = 0; i < 5; i++) await login(mobile, wrongFor(second))
    clock += 61_000
    // the cap holds before any code is looked at
    expect((await login(mobile, second)).body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请稍后再试' })
  })

  it('limits sign-in requests per client address and says so', async () => {
    // Started without signinPerMinute, so the default applies, under which 30 requests pass and
    // the 31st is refused.
    const limited = await startTestServer()
    try {
      const replies = []
      // Every request names another number, 13500000000 to 13500000030, so the interval per number
      // cannot cause the refusal.
      for (let i = 0; i < 31; i++)
        replies.push(await limited.api('api/Tolquivasms/send', { mobile: `1350000${String(i).padStart(4, '0')}` }))
      expect(replies.slice(0, 30).every((r) => r.status === 200 && r.body.code === 1)).toBe(true)
      expect(replies[30]).toMatchObject({ status: 429, body: { code: 429, msg: '验证码发送过于频繁，请稍后再试' } })
      const logins = []
      // The number may stay the same here, because only the 31st reply is checked: a 429 whose
      // message speaks of logins instead of codes.
      for (let i = 0; i < 31; i++)
        logins.push(await limited.api('api/vmapp/mobileLogin', { mobile: '13500000000', captcha: '123456' }, { json: true }))
      expect(logins[30]).toMatchObject({ status: 429, body: { code: 429, msg: '登录尝试过于频繁，请稍后再试' } })
      // other operations are not held back
      expect((await limited.api('api/vmapp/getconfig', { type: 'client', platform: 'android' })).status).toBe(200)
    } finally {
      await limited.close()
    }
  })
})

describe('the sign-in limit for IPv6 clients', () => {
  it('counts every address of one /64 as one client, and another /64 apart', async () => {
    const limited = await startTestServer({ signinPerMinute: 3 })
    try {
      // inject hands the request to the app without a network connection, which lets the test
      // choose the client address. The numbers differ by i, so only the address limit can refuse.
      const send = (remoteAddress: string, i: number) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/Tolquivasms/send',
          remoteAddress,
          payload: { mobile: `1350001${String(i).padStart(4, '0')}` },
        })
      const statuses = []
      // The addresses end in ::1 to ::4 and share their first 64 bits, 2001:db8:7:9. With a limit
      // of 3 the fourth is refused although that address has sent nothing before.
      for (let i = 0; i < 4; i++) statuses.push((await send(`2001:db8:7:9::${i + 1}`, i)).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
      // The fourth group is a instead of 9, which makes it another /64 with a count of its own.
      expect((await send('2001:db8:7:a::1', 9)).statusCode).toBe(200)
    } finally {
      await limited.close()
    }
  })
})

describe('default nicknames', () => {
  it('name a new parent by the account, with no digit of the phone number', async () => {
    clock += 61_000
    const info = await server.signIn('13987654321')
    expect(info.nickname).toBe(`家长${String(info.user_id)}`)
    // The old default, seen in the next test, put the last four digits after 家长, which would give
    // 家长4321 here.
    expect(String(info.nickname)).not.toContain('4321')
  })

  it('replace the old default that showed digits of the number, and nothing a parent chose', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-nick-'))
    try {
      const db = openDatabase(dir)
      const add = db.prepare('INSERT INTO users (username, nickname, created_at) VALUES (?, ?, 0)')
      // 家长2222 ends in the last four digits of its number, the form of the old default. The second
      // row has a name of the parent's own, which the migration must leave alone.
      const old = Number(add.run('13911112222', '家长2222').lastInsertRowid)
      const chosen = Number(add.run('13933334444', '王妈妈').lastInsertRowid)
      // from the version before the migration that renamed the old defaults
      db.pragma(`user_version = ${migrations.findIndex((m) => m.includes("SET nickname = '家长' || id"))}`)
      // Applies the migrations from the rename on, since user_version was set back to its index.
      // The search text must match that migration's SQL literally, or findIndex gives -1 instead
      // of its position.
      migrate(db)
      const nick = (id: number): string => (db.prepare('SELECT nickname FROM users WHERE id = ?').get(id) as { nickname: string }).nickname
      expect(nick(old)).toBe(`家长${old}`)
      expect(nick(chosen)).toBe('王妈妈')
      // Closed before the folder that holds its files is removed.
      await closeDatabase(db)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('WeChat authorisation (development page)', () => {
  it('turns a code into a handle that remembers the last number', async () => {
    const page = await fetch(`${server.url}/dev/wechat/authorize?redirect_uri=%2F`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('确认授权')

    const codeReply = await fetch(`${server.url}/dev/wechat/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'parent-wx' }),
    })
    const code = ((await codeReply.json()) as { data: { code: string } }).data.code
    // Trades the code, which works once, for a handle that can be used again: it serves two
    // getconfig calls and a login below.
    const wx = await server.api('api/Vmappchat/wxlogin', { code })
    expect(wx.body.code).toBe(1)
    const handle = (wx.body.data as { wx: string }).wx
    // A code works once.
    expect((await server.api('api/Vmappchat/wxlogin', { code })).body.code).toBe(0)

    const before = await server.api('api/vmapp/getconfig', { type: 'client', wx: handle })
    // toEqual, unlike toMatchObject, also rules out further fields in this reply.
    expect(before.body.data).toEqual({ prev_login_mobile: '' })

    const mobile = '13900000008'
    await sendCode(mobile)
    // Logging in with the handle is what ties the number to it, so the next getconfig returns the
    // number instead of an empty string.
    expect((await login(mobile, await server.devSms(mobile), { wx: handle })).body.code).toBe(1)
    const after = await server.api('api/vmapp/getconfig', { type: 'client', wx: handle })
    expect(after.body.data).toEqual({ prev_login_mobile: mobile })
  })

  it('refuses an unknown code', async () => {
    expect((await server.api('api/Vmappchat/wxlogin', { code: 'nope' })).body).toMatchObject({ code: 0 })
  })
})

describe('development routes', () => {
  it('exist only in development mode', async () => {
    const prod = await startTestServer({ devMode: false })
    try {
      expect((await fetch(`${prod.url}/dev/sms/latest?mobile=13900000001`)).status).toBe(404)
      for (const p of ['/dev/wechat/authorize', '/dev/pay/index.html', '/dev/config', '/dev/test-login/sign?userID=user1'])
        expect((await fetch(prod.url + p)).status, p).toBe(404)
      // The same path answers 200 on the development server, so the 404 above is due to the mode
      // and not to a misspelt path.
      expect((await fetch(`${server.url}/dev/pay/index.html`)).status).toBe(200)
      expect((await prod.api('api/Tolquivasms/send', { mobile: '13900000001' })).body.code).toBe(1)
    } finally {
      await prod.close()
    }
  })
})

describe('test login signatures', () => {
  it('signs the thirty test users for a week and nobody else', async () => {
    const r = (await (await fetch(`${server.url}/dev/test-login/sign?userID=user29`)).json()) as { code: number; data: { userSig: string } }
    expect(r.code).toBe(1)
    // A week has 604800 seconds. Checking at 604000, which is 800 seconds earlier, shows the
    // signature still valid close to its end.
    expect(verifyChatSignature('user29', r.data.userSig, 'test-secret-0123456789abcdef0123456789', clock + 604000 * 1000).ok).toBe(true)
    // user30 is the first id past the range, velmor900001 has the form of a real account's chat
    // id, and user lacks a number. None of them may get a signature from this route.
    for (const id of ['user30', 'velmor900001', 'user'])
      expect((await fetch(`${server.url}/dev/test-login/sign?userID=${id}`)).status, id).toBe(400)
  })

  it('answers the form-encoded POST that the app sends', async () => {
    const r = await server.api('dev/test-login/sign', { userID: 'user2' })
    expect(r.body.code).toBe(1)
    const sig = (r.body.data as { userSig: string }).userSig
    expect(verifyChatSignature('user2', sig, 'test-secret-0123456789abcdef0123456789', clock).ok).toBe(true)
    expect((await server.api('dev/test-login/sign', { userID: 'user30' })).status).toBe(400)
  })
})
