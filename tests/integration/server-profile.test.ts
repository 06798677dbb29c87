/*
 * Calls the lock, profile, ring-tone and peer endpoints of one running test server as three
 * signed-in parents. Each test sends a request with a parent's token and checks the reply body,
 * often the userInfo record inside its data. Server and accounts are shared and not reset between
 * tests, so order matters in the app lock group: the second test needs the password that the first
 * one stored.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/server'

let server: TestServer
let alice: Record<string, unknown> & { token: string }
let bob: Record<string, unknown> & { token: string }
/**
 * Stays without a stored lock password, so the too-short case below cannot run into the
 * already-set refusal that Alice's account gives.
 */
let carol: Record<string, unknown> & { token: string }

beforeAll(async () => {
  server = await startTestServer()
  alice = await server.signIn('13300000001')
  bob = await server.signIn('13300000002')
  carol = await server.signIn('13300000003')
})
afterAll(() => server.close())

const api = (p: string, token: string, body: Record<string, unknown> = {}) => server.api(p, body, { token })
/**
 * Only casts, without checking that data is there: a refused reply that carries no data throws
 * here and fails the test.
 */
const userInfo = (r: { body: { data?: unknown } }) => (r.body.data as { userInfo: Record<string, unknown> }).userInfo
/**
 * The first eight bytes are the PNG signature and the ninth is filler, which is enough for an
 * upload that is never decoded here.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 7])

describe('app lock', () => {
  it('sets a password kept only as a hash, locks, refuses a wrong one and unlocks with the right one', async () => {
    // Has to come first: locking is refused only as long as no password is stored, and the next
    // call stores one.
    expect((await api('api/vmapp/updateProfile', alice.token, { islockpm: 1 })).body).toMatchObject({ code: 0, msg: '请先设置锁屏密码' })
    // Sent with blanks around it, while the unlock below uses the bare 52013, so surrounding
    // blanks are not part of the password.
    const set = await api('api/vmapp/updateProfile', alice.token, { islockpm: 1, lockpassword: ' 52013 ' })
    expect(set.body.code).toBe(1)
    // The record shows '1' in place of the password, as a mark that one is set.
    expect(userInfo(set)).toMatchObject({ islockpm: 1, lockpassword: '1' })
    expect(JSON.stringify(set.body)).not.toContain('52013')

    // No reply shows the hash, so the row is read straight from the file over a second, read-only
    // connection, which is closed before the assertions can throw.
    const db = new Database(path.join(server.dataDir, 'server.sqlite'), { readonly: true })
    const row = db.prepare('SELECT lockpassword_hash FROM users WHERE username = ?').get('13300000001') as { lockpassword_hash: string }
    db.close()
    expect(row.lockpassword_hash).toMatch(/^scrypt\$/)
    expect(row.lockpassword_hash).not.toContain('52013')

    expect((await api('api/vmapp/unlockpm', alice.token, { lockpass: '11111' })).body).toMatchObject({ code: 0, msg: '解锁密码错误' })
    const open = await api('api/vmapp/unlockpm', alice.token, { lockpass: '52013' })
    expect(userInfo(open)).toMatchObject({ islockpm: 0, lockpassword: '1' })
    // Works without a password this time, because unlocking keeps the stored one.
    const relock = await api('api/vmapp/updateProfile', alice.token, { islockpm: 1 })
    expect(userInfo(relock).islockpm).toBe(1)
    expect(userInfo(await api('api/vmapp/refreshUser', alice.token)).islockpm).toBe(1)
  })

  it('never replaces a set password: holding the locked phone is not enough to get past the lock', async () => {
    const r = await api('api/vmapp/updateProfile', alice.token, { islockpm: 1, lockpassword: '99999' })
    expect(r.body).toMatchObject({ code: 0, msg: '已设置锁屏密码，忘记密码请联系客服' })
    // A refused change must not have been stored either, so the new password may not unlock.
    expect((await api('api/vmapp/unlockpm', alice.token, { lockpass: '99999' })).body.code).toBe(0)
  })

  it('pauses unlocking after five wrong passwords', async () => {
    await api('api/vmapp/updateProfile', bob.token, { islockpm: 1, lockpassword: 'abcd' })
    // Sends wrong0 to wrong4. The sixth try carries the right password, so its refusal comes from
    // the pause, and the message check tells that apart from a plain wrong password.
    for (let i = 0; i < 5; i++) await api('api/vmapp/unlockpm', bob.token, { lockpass: `wrong${i}` })
    const r = await api('api/vmapp/unlockpm', bob.token, { lockpass: 'abcd' })
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toContain('次数过多')
  })

  // 'abc' is one character below the minimum of 4. The second case keeps updateProfile from
  // switching the lock off, which has to go through unlockpm and its password.
  it.each([
    [{ islockpm: 1, lockpassword: 'abc' }, '锁屏密码应为4到32位'],
    [{ islockpm: 0 }, '参数错误: islockpm'],
  ])('refuses %j', async (body, msg) => {
    expect((await api('api/vmapp/updateProfile', carol.token, body)).body).toMatchObject({ code: 0, msg })
  })
})

describe('profile', () => {
  it('saves nickname, name and an own uploaded avatar, and answers the new record', async () => {
    // Uploaded with Alice's own token, since an avatar from another parent's upload is refused
    // below.
    const pic = await server.upload(alice.token, PNG, 'me.png')
    const r = await api('api/vmapp/editProfile', alice.token, { avatar: pic, nickname: '小明妈妈', realname: '王芳' })
    expect(r.body).toMatchObject({ code: 1, msg: '保存成功' })
    expect(userInfo(r)).toMatchObject({ nickname: '小明妈妈', realname: '王芳', avatar: pic })
    // The nickname page sends the nickname alone: name and avatar stay.
    const nick = await api('api/vmapp/editProfile', alice.token, { nickname: '明明妈' })
    expect(userInfo(nick)).toMatchObject({ nickname: '明明妈', realname: '王芳', avatar: pic })
    // Saving the shown record again keeps the avatar as it is.
    expect(userInfo(await api('api/vmapp/editProfile', alice.token, { avatar: pic, nickname: '明明妈', realname: '王芳' })).avatar).toBe(
      pic,
    )
  })

  // The bodies are functions because the table is built before beforeAll has run, when neither the
  // server nor Bob's token exists. The long nickname has 21 characters, one over the limit. The
  // last two cases share a message: another parent's file is treated like one that was not
  // uploaded here.
  it.each([
    ['an empty nickname', () => ({ nickname: '' }), '昵称不能为空'],
    ['a long nickname', () => ({ nickname: '长'.repeat(21) }), '昵称不能超过20个字'],
    ['an avatar on another host', () => ({ nickname: 'x', avatar: 'https://elsewhere.example/a.png' }), '头像须先上传到本服务'],
    [
      "another parent's upload as avatar",
      async () => ({ nickname: 'x', avatar: await server.upload(bob.token, PNG, 'b.png') }),
      '头像须先上传到本服务',
    ],
  ])('refuses %s', async (_n, body, msg) => {
    expect((await api('api/vmapp/editProfile', alice.token, await body())).body).toMatchObject({ code: 0, msg })
  })
})

describe('ring tones and notices', () => {
  it('lists tones with playable addresses, sets one and reports it in the user record', async () => {
    const list = (await api('api/vmappchat/getCellingList', alice.token)).body.data as Array<{ id: number; name: string; url: string }>
    // toEqual also fixes the order, which the picks by index rely on: 1 is 清晨 and 3 is 静音.
    expect(list.map((t) => t.name)).toEqual(['默认', '清晨', '叮咚', '静音'])
    const morning = list[1] as { id: number; url: string }
    const wav = await fetch(morning.url)
    // The type header alone could sit on any body, so the first four bytes are compared with RIFF,
    // the start of a WAV file.
    expect(wav.headers.get('content-type')).toBe('audio/wav')
    expect(
      Buffer.from(await wav.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF')
    // The silent tone has an empty address, so a client has to expect a tone with nothing to
    // fetch.
    expect(list[3]?.url).toBe('')
    expect((await api('api/vmappchat/setCellingList', alice.token, { id: morning.id })).body.code).toBe(1)
    const me = userInfo(await api('api/vmapp/refreshUser', alice.token))
    expect(me).toMatchObject({ celling: morning.id, celling_info: { name: '清晨' } })
    expect((await api('api/vmappchat/setCellingList', alice.token, { id: 99 })).body).toMatchObject({ code: 0, msg: '提示音不存在' })
  })

  it('turns the notice pop-up on and off', async () => {
    expect((await api('api/vmappchat/setNotifyPop', alice.token, { notify_pop: 1 })).body.code).toBe(1)
    expect(userInfo(await api('api/vmapp/refreshUser', alice.token)).notify_pop).toBe(1)
    expect((await api('api/vmappchat/setNotifyPop', alice.token, { notify_pop: 2 })).body.code).toBe(0)
  })
})

describe('peer details', () => {
  it('names an expert the parent knows and refuses strangers', async () => {
    // Nothing in these tests links Alice to this expert, so the relation must already be there
    // once she has signed in.
    const r = await api('api/vmapp/getuserinfo', alice.token, { id: '900001' })
    expect(r.body.data).toMatchObject({ info: { khxm: '林晓老师', avatar: expect.stringMatching(/^http/) } })
    // Bob is another parent Alice has never met.
    expect((await api('api/vmapp/getuserinfo', alice.token, { id: String(bob.id) })).body).toMatchObject({ code: 0, msg: '用户不存在' })
    expect((await api('api/vmapp/getuserinfo', alice.token, { id: '../x' })).body.code).toBe(0)
  })

  it("gives the parent's own customer record and service end", async () => {
    const r = await api('api/vmapp/getkhnfo', alice.token)
    // Date and day count are matched by form and type only, since this server is started without a
    // fixed clock.
    expect(r.body.data).toMatchObject({ info: { mobile: '13300000001', expire: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) } })
    expect((await api('api/vmappnew/getKehuFamilyExpire', alice.token)).body.data).toMatchObject({ lock: 0, days: expect.any(Number) })
  })
})
