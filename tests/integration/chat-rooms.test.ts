/*
 * Drives the call room WebSocket of a started test server with real sockets. Invitations are
 * written over the development HTTP routes, users then join with a signature, and the checks read
 * the frames each socket received. The server, its users and its call records last for the whole
 * run, so state carries over from test to test. A settable clock is shared by the server and the
 * signatures issued here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import Database from 'better-sqlite3'
import { startTestServer, type TestServer } from '../support/server'
import { issueChatSignature } from '../../server/auth/signature'

// The call rooms' channel: only a good signature and an invitation by call record let a user in,
// at most four share a room, and what one member sends reaches only the members of its room.

let s: TestServer
let secret = ''
/**
 * The server reads this through a callback, so adding to it moves the server's time without
 * waiting. It does not advance by itself.
 */
let clock = Date.now()
const SDK = 1400000001

/**
 * One socket as a test sees it. frames keeps everything received, in order, while next hands
 * frames out by type; closed settles when the socket has closed, whichever end closed it.
 */
interface Member {
  frames: Array<Record<string, unknown>>
  closed: Promise<void>
  send(frame: Record<string, unknown>): void
  next(type: string): Promise<Record<string, unknown>>
  close(): void
  /** stops reading from the socket, as a stalled page does */
  stall(): void
}

function connect(): Promise<Member> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/chat/rooms`)
    const frames: Array<Record<string, unknown>> = []
    // Calls of next whose frame has not come yet. An arriving frame goes to the first waiter of
    // its type and to no other.
    const waiting: Array<{ type: string; done: (f: Record<string, unknown>) => void }> = []
    // Index of the first frame next may still hand out. Skipped frames count as consumed: with
    // joined and peer-joined received, next('peer-joined') sets this to 2, and a later
    // next('joined') waits for a new one.
    let seen = 0
    const closed = new Promise<void>((r) => ws.on('close', () => r()))
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Record<string, unknown>
      frames.push(f)
      for (const w of [...waiting]) {
        if (w.type === f.type) {
          waiting.splice(waiting.indexOf(w), 1)
          w.done(f)
          seen = frames.length
          return
        }
      }
    })
    // After the promise has resolved, reject does nothing, but the listener still matters: an
    // error event without a listener is thrown by the emitter.
    ws.on('error', reject)
    ws.on('open', () =>
      resolve({
        frames,
        closed,
        send: (f) => ws.send(JSON.stringify(f)),
        next: (type) =>
          new Promise((done, fail) => {
            // The frame may have come before the caller asked, so the received ones are searched
            // before a wait begins.
            const had = frames.slice(seen).find((f) => f.type === type)
            if (had) {
              seen = frames.indexOf(had) + 1
              return done(had)
            }
            waiting.push({ type, done })
            // The timer is not cleared when the frame arrives, since failing a promise that is
            // already resolved has no effect.
            setTimeout(() => fail(new Error(`no "${type}" frame; got ${JSON.stringify(frames)}`)), 3000)
          }),
        close: () => ws.close(),
        // Pauses the TCP socket below ws through a private field. The connection stays open, but
        // what the server writes piles up on its side once the network buffers are full.
        stall: () => (ws as unknown as { _socket: { pause(): void } })._socket.pause(),
      }),
    )
  })
}

/**
 * Sends the join frame without waiting for the answer, so the caller can expect either joined or
 * error. The default signature is worked out at each call, from the secret and clock as they stand
 * then.
 */
async function join(userID: string, room: number, sig = issueChatSignature(userID, secret, 3600, clock)): Promise<Member> {
  const m = await connect()
  m.send({ type: 'join', room, userID, userSig: sig, SDKAppID: SDK })
  return m
}

/**
 * Stores the call record that the channel takes as an invitation. It waits for the reply, so a
 * join made afterwards finds the record.
 */
async function invite(from: string, to: string, room: number): Promise<void> {
  const res = await fetch(`${s.url}/dev/chat/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from, to, type: 'call', action: 0, room_id: room }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

/**
 * Expects code 1, so a setup step that fails shows up here and not as a puzzling refusal later.
 */
async function dev(route: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${s.url}/dev/chat/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

async function user(userID: string): Promise<void> {
  const res = await fetch(`${s.url}/dev/chat/user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID, nick: userID }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

beforeAll(async () => {
  s = await startTestServer({ now: () => clock })
  // The data directory is known only once the server has started, so the secret cannot be read
  // earlier.
  secret = fs.readFileSync(path.join(s.dataDir, 'chat-secret'), 'utf8').trim()
  for (const u of ['velmor1', 'velmor2', 'velmor3', 'velmor4', 'velmor5', 'velmor6', 'velmor7']) await user(u)
})
afterAll(async () => {
  await s.close()
})

describe('call room channel', () => {
  // An undefined signature makes join use its default, a good one. The last two rows are therefore
  // refused for the room and not for the signature.
  it.each([
    ['a forged signature', 'velmor1', 101, 'x.y', -9],
    ['no invitation', 'velmor2', 102, undefined, -10],
    ['a room number out of range', 'velmor1', 99999, undefined, -10],
  ])('refuses %s and closes', async (_n, userID, room, sig, code) => {
    const m = await join(userID, room, sig)
    expect(await m.next('error')).toMatchObject({ code })
    await m.closed
  })

  it('lets the host and its invitee meet; signals reach only the named member of the same room', async () => {
    await invite('velmor1', 'velmor2', 201)
    // the same number drawn by another caller is another room
    await invite('velmor3', 'velmor4', 201)
    // The callee joins first, yet the host is velmor1: that comes from the call record, not from
    // the order of arrival.
    const callee = await join('velmor2', 201)
    expect(await callee.next('joined')).toMatchObject({ host: 'velmor1', peers: [] })
    const host = await join('velmor1', 201)
    expect(await host.next('joined')).toMatchObject({ host: 'velmor1', peers: ['velmor2'] })
    expect(await callee.next('peer-joined')).toMatchObject({ user: 'velmor1' })
    const other = await join('velmor3', 201)
    expect(await other.next('joined')).toMatchObject({ host: 'velmor3', peers: [] })

    host.send({ type: 'signal', to: 'velmor2', data: { description: { type: 'offer', sdp: 'v=0' } } })
    expect(await callee.next('signal')).toEqual({ type: 'signal', from: 'velmor1', data: { description: { type: 'offer', sdp: 'v=0' } } })
    // a member of another room cannot be reached, nor reach in
    other.send({ type: 'signal', to: 'velmor2', data: { candidate: {} } })
    host.send({ type: 'signal', to: 'velmor3', data: { candidate: {} } })
    // A frame that must not come cannot be awaited, so a wrongly delivered one gets 200 ms to show
    // up. The one signal counted for the callee is the offer above.
    await new Promise((r) => setTimeout(r, 200))
    expect(callee.frames.filter((f) => f.type === 'signal')).toHaveLength(1)
    expect(other.frames.filter((f) => f.type === 'signal')).toHaveLength(0)

    // an uninvited user with a good signature stays out
    const stranger = await join('velmor5', 201)
    expect(await stranger.next('error')).toMatchObject({ code: -10 })

    // leaving is told as such; a vanished socket as a drop
    callee.send({ type: 'leave' })
    expect(await host.next('peer-left')).toEqual({ type: 'peer-left', user: 'velmor2', reason: 'left' })
    const back = await join('velmor2', 201)
    // The close has to wait for this answer: only a seated member can be reported to the host as
    // dropped.
    await back.next('joined')
    back.close()
    expect(await host.next('peer-left')).toEqual({ type: 'peer-left', user: 'velmor2', reason: 'dropped' })
    host.close()
    other.close()
  })

  it('cuts off a peer that stops reading once its unread signals pass the bound; the others stay', async () => {
    await invite('velmor1', 'velmor2', 301)
    const callee = await join('velmor2', 301)
    await callee.next('joined')
    const host = await join('velmor1', 301)
    await host.next('joined')
    callee.stall()
    // 400 frames of 60,000 characters make about 24 MB for a callee that reads nothing.
    const sdp = 'a'.repeat(60_000)
    // 10,000 of these would be 600 MB held for the stalled page
    for (let i = 0; i < 400; i++) host.send({ type: 'signal', to: 'velmor2', data: { description: { type: 'offer', sdp } } })
    expect(await host.next('peer-left')).toEqual({ type: 'peer-left', user: 'velmor2', reason: 'dropped' })
    // the host's own socket goes on: the callee may come back
    const back = await join('velmor2', 301)
    expect(await back.next('joined')).toMatchObject({ peers: ['velmor1'] })
    back.close()
    host.close()
  })

  it('seats at most four: a group call invites five, the fifth to join finds the room full', async () => {
    for (const u of ['velmor2', 'velmor3', 'velmor4', 'velmor5']) await invite('velmor1', u, 301)
    const seated = [await join('velmor1', 301), await join('velmor2', 301), await join('velmor3', 301), await join('velmor4', 301)]
    // join returns before the server has answered. Without this wait the fifth user could take a
    // seat before one of the four.
    for (const m of seated) await m.next('joined')
    const fifth = await join('velmor5', 301)
    // velmor5 was invited, so the code is the -8 of a full room and not the -10 of a missing
    // invitation.
    expect(await fifth.next('error')).toMatchObject({ code: -8 })
    for (const m of seated) m.close()
  })

  it('an older call with the same number no longer opens the room to its invitee', async () => {
    await invite('velmor6', 'velmor7', 401)
    // Ten minutes on, the same caller uses the same number for someone else, and the newer call
    // decides who is let in. The clock is not set back, so the tests below run at the shifted
    // time.
    clock += 10 * 60 * 1000
    await invite('velmor6', 'velmor5', 401)
    const old = await join('velmor7', 401)
    expect(await old.next('error')).toMatchObject({ code: -10 })
    const current = await join('velmor5', 401)
    expect(await current.next('joined')).toMatchObject({ host: 'velmor6' })
    current.close()
  })

  it('a group invitation admits the members it names while they are in the group, and no one else', async () => {
    const people = []
    for (const n of [1, 2, 3, 4, 5]) people.push(await s.signIn(`1370000200${n}`))
    const [host, member, removed, outsider, unnamed] = people.map((p) => ({ id: `velmor${String(p.user_id)}`, sign: String(p.sign) }))
    const db = new Database(path.join(s.dataDir, 'server.sqlite'), { readonly: true })
    // The test creates no group: the sign-in has left one owned by the host, and its ID is read
    // from the server's database over a read-only connection.
    const group = db.prepare("SELECT group_id AS id FROM chat_groups WHERE owner_id = ? AND name = '家长互助群'").get(host!.id) as { id: string }
    db.close()
    // Each refusal below gets its own cause: unnamed is in the group but not on the call's list,
    // outsider is on the list but not in the group, and removed is both until taken out.
    await dev('group/add-members', { groupID: group.id, userIDList: [member!.id, removed!.id, unnamed!.id] })
    // one record into the group names the callees; the outsider is named but never joined the group
    await dev('send', {
      from: host!.id,
      to: group.id,
      conversationType: 'GROUP',
      type: 'call',
      action: 0,
      room_id: 601,
      invited_list: [member!.id, removed!.id, outsider!.id],
    })
    // Done after the call was recorded, so the refusal shows that membership is looked up at the
    // time of joining.
    await dev('group/remove-members', { groupID: group.id, userIDList: [removed!.id] })

    const caller = await join(host!.id, 601, host!.sign)
    expect(await caller.next('joined')).toMatchObject({ host: host!.id, peers: [] })
    const callee = await join(member!.id, 601, member!.sign)
    expect(await callee.next('joined')).toMatchObject({ host: host!.id, peers: [host!.id] })
    for (const who of [removed, outsider, unnamed]) {
      const m = await join(who!.id, 601, who!.sign)
      expect(await m.next('error')).toMatchObject({ code: -10 })
      await m.closed
    }
    // the one-to-one road is the same as before beside it
    await invite(host!.id, unnamed!.id, 602)
    const direct = await join(unnamed!.id, 602, unnamed!.sign)
    expect(await direct.next('joined')).toMatchObject({ host: host!.id })
    for (const m of [caller, callee, direct]) m.close()
  })

  it('a sign-out takes the user out of their rooms: the peer hears they left and nothing they send arrives', async () => {
    const a = await s.signIn('13700001001')
    const b = await s.signIn('13700001002')
    const ida = `velmor${String(a.user_id)}`
    const idb = `velmor${String(b.user_id)}`
    await invite(ida, idb, 501)
    const host = await join(ida, 501, String(a.sign))
    await host.next('joined')
    const callee = await join(idb, 501, String(b.sign))
    await callee.next('joined')
    await host.next('peer-joined')

    // The sign-out is an HTTP request with the account's token and never touches the room socket.
    // The channel itself has to tell the callee, with the -9 that a forged signature gets too, and
    // close it.
    expect((await s.api('api/vmapp/logout', {}, { token: b.token })).body.code).toBe(1)
    expect(await callee.next('error')).toMatchObject({ code: -9 })
    await callee.closed
    expect(await host.next('peer-left')).toMatchObject({ user: idb })
    callee.send({ type: 'signal', to: ida, data: { candidate: {} } })
    await new Promise((r) => setTimeout(r, 200))
    expect(host.frames.filter((f) => f.type === 'signal')).toEqual([])
    host.close()
  })
})
