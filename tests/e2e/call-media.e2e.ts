/*
 * Drives the app's calls in real Chromium pages and checks three things: the media that arrives,
 * the screens shown, and the call records the service stores. Setup signs parents in over HTTP,
 * links them through the development API and opens their pages with INSTRUMENT injected, whose
 * window arrays feed the helpers inboundBytes and liveTracks. The tests of a suite share pages and
 * one database, so they depend on order: the voice test starts in the chat the video test left
 * open, and the last two-party test closes the caller's page. Records are read straight from the
 * service's SQLite file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS, SCREENSHOT_DIR, seeText, signInOverHttp, startApp, storeUser, waitForRoute, type AppSession, openSignedIn } from '../support/e2e'

// Two parents in two browser contexts of one Chromium with a fake camera and microphone: one
// calls the other from the chat page, the other answers, and the media really flows both ways.

const FAKE_MEDIA = [...FAKE_MEDIA_ARGS, '--autoplay-policy=no-user-gesture-required']

// Keeps every peer connection and camera stream the app opens, to read their state from the test.
const INSTRUMENT = `(() => {
  const pcs = []; const streams = []
  window.__pcs = pcs; window.__streams = streams
  const Orig = window.RTCPeerConnection
  if (Orig) window.RTCPeerConnection = class extends Orig { constructor(...a) { super(...a); pcs.push(this) } }
  const md = navigator.mediaDevices
  if (md && md.getUserMedia) {
    const gum = md.getUserMedia.bind(md)
    md.getUserMedia = async (c) => { const s = await gum(c); streams.push(s); return s }
  }
})()`

/**
 * One stored call signal: from and to come from the table's columns, the rest from the JSON inside
 * the message. In the flows below action 0 invites, 4 accepts and 5 ends; code is present only on
 * the records of a broken call.
 */
interface Rec {
  from: string
  to: string
  action: number
  room_id: number
  duration: number
  code?: number
}

/** Bytes received so far over all peer connections of the page, by media kind. */
async function inboundBytes(page: Page): Promise<{ video: number; audio: number }> {
  // The callback runs inside the page, so it can use only what the page holds, here the array
  // INSTRUMENT left on window. The totals mean little alone; callers sample twice with a pause and
  // compare.
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs
    const out = { video: 0, audio: 0 }
    for (const pc of pcs) {
      // The array keeps connections of earlier calls too. Leaving closed ones out lets the voice
      // test demand zero video bytes on pages that have already carried a video call.
      if (pc.connectionState === 'closed') continue
      const stats = await pc.getStats()
      stats.forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
        // One connection may report several inbound streams of a kind, so they are added up: two
        // video streams of 500 and 700 bytes give video 1200. A report without a byte count adds
        // 0.
        if (s.type === 'inbound-rtp' && (s.kind === 'video' || s.kind === 'audio')) out[s.kind] += s.bytesReceived ?? 0
      })
    }
    return out
  })
}

/**
 * Counts only tracks obtained through getUserMedia, so a peer's incoming tracks play no part. A
 * stopped track turns from live to ended, which makes 0 the sign that camera and microphone were
 * released. A reload starts the array empty.
 */
const liveTracks = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live')
        .length,
  )

/**
 * Waits until the first element matching the selector has a decoded picture and is playing, then
 * returns its width. A video element without a frame has videoWidth 0, so its mere presence does
 * not satisfy the wait.
 */
async function remoteVideoWidth(page: Page, selector: string): Promise<number> {
  await page
    .waitForFunction(
      (sel) => {
        const v = document.querySelector(sel) as HTMLVideoElement | null
        return v !== null && v.videoWidth > 0 && !v.paused
      },
      selector,
      { timeout: 20000 },
    )
    .catch(async (e: unknown) => {
      // A bare timeout would not tell signalling trouble from media trouble, so the route, the
      // call status, the state of each connection and each video's size are collected while the
      // page still shows them.
      const seen = await page.evaluate(() => ({
        url: location.hash,
        status: document.querySelector('[data-testid="callkit-status"]')?.textContent,
        pcs: (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.map((pc) => [
          pc.connectionState,
          pc.iceConnectionState,
          pc.signalingState,
        ]),
        videos: [...document.querySelectorAll('video')].map((v) => [v.getAttribute('data-testid'), v.videoWidth, v.paused]),
      }))
      throw new Error(`${String(e)}\n${JSON.stringify(seen)}`)
    })
  return page.evaluate((sel) => (document.querySelector(sel) as HTMLVideoElement).videoWidth, selector)
}

// The tests build on each other: the first makes the chat page the second uses, and each later one
// counts the records already stored before adding its own.
describe('a video call between two browsers', () => {
  let app: AppSession
  let caller: Page
  let callee: Page
  let callerID = ''
  let calleeID = ''
  let calleeNick = ''

  /** The call records between the two parents, in the order the service stored them. */
  const records = (): Rec[] => {
    // Each call opens its own read-only connection and closes it in finally, so the running
    // service keeps sole charge of writing and a failed parse leaves no handle open. A missing
    // file throws instead of creating an empty database.
    const db = new Database(path.join(app.server.dataDir, 'server.sqlite'), { readonly: true, fileMustExist: true })
    try {
      // The ids are bound as caller, callee, callee, caller, to match both directions of the
      // conversation. Sorting by row_id makes the result an order of events that the tests can
      // compare exactly.
      const rows = db
        .prepare(
          `SELECT from_id AS "from", to_id AS "to", payload FROM chat_messages
           WHERE type = 'TIMCustomElem' AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)) ORDER BY row_id`,
        )
        .all(callerID, calleeID, calleeID, callerID) as Array<{ from: string; to: string; payload: string }>
      return rows.map((r) => {
        // The JSON is nested: payload is an object whose data field is itself a JSON string, hence
        // two parses.
        const data = JSON.parse((JSON.parse(r.payload) as { data: string }).data) as Omit<Rec, 'from' | 'to'>
        return { from: r.from, to: r.to, ...data }
      })
    } finally {
      db.close()
    }
  }

  beforeAll(async () => {
    app = await startApp({ browserArgs: FAKE_MEDIA })
    caller = app.page
    callee = await app.freshPage()
    // An init script runs only in documents loaded after it was added, so it has to be in place
    // before openSignedIn loads the app; otherwise connections opened by the app would go
    // unrecorded.
    for (const p of [caller, callee]) await p.context().addInitScript(INSTRUMENT)
    const a = await signInOverHttp(app.server, '13800007001')
    const b = await signInOverHttp(app.server, '13800007002')
    // Chat ids are the account's user_id behind a fixed prefix, so user_id 12 becomes velmor12.
    // Database queries, the friend request and the page addresses all need this form.
    callerID = `velmor${String(a.userInfo.user_id)}`
    calleeID = `velmor${String(b.userInfo.user_id)}`
    calleeNick = String(b.userInfo.nickname)
    // friends through the development API
    for (const [userID, nick, friendOf] of [[calleeID, calleeNick, callerID]]) {
      const res = await fetch(`${app.server.url}/dev/chat/user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userID, nick, friendOf }),
      })
      // The development API reports its outcome in the body, so code 1 is checked here; without
      // the friendship the contacts tab would have no row for the first test to click.
      expect(((await res.json()) as { code: number }).code).toBe(1)
    }
    for (const [p, u] of [
      [caller, a.userInfo],
      [callee, b.userInfo],
    ] as const) {
      await openSignedIn(p, app, u, '/pages/index/main')
      await p.locator('.uni-tabbar__label').first().waitFor({ timeout: 20000 })
    }
  }, 120000)

  // The optional chaining covers a setup that failed before the pages existed. Errors from closing
  // the callee's context are swallowed so that the app is still closed afterwards.
  afterAll(async () => {
    await callee
      ?.context()
      .close()
      .catch(() => undefined)
    await app?.close()
  })

  it('the callee answers, both see and hear the other, and a hang-up closes both with the end record', async () => {
    // the caller opens the chat with the friend from the contacts tab and starts a video call
    await caller.locator('.uni-tabbar__item', { hasText: '通讯录' }).click()
    await caller
      .locator('.contact-row', { hasText: calleeNick })
      .click({ timeout: 15000 })
      .catch(async (e: unknown) => {
        // The picture is taken before rethrowing, while the contacts tab is still in the state
        // that made the click fail.
        await app.screenshot('call-media-contacts-failed')
        throw e
      })
    await waitForRoute(caller, 'pages/chat/main')
    // the call kit logs in a moment after the chat is ready
    await caller.waitForTimeout(2000)
    await caller.locator('.input-bar__btn').last().click()
    await caller.locator('.more-panel__tile', { hasText: '视频通话' }).click({ timeout: 10000 })
    await caller.getByTestId('callkit-window').waitFor({ timeout: 10000 })

    // the callee's own call kit rings, saying what kind of call it is; answering sends the accept
    await callee.getByTestId('callkit-accept').waitFor({ timeout: 20000 })
    expect(await callee.getByTestId('callkit-media').textContent()).toBe('视频通话')
    // A call from the chat page is answered in the call kit's own window, and the route must not
    // change. Calls from the call-waiting page, tested further down, do bring the callee to
    // pages/call/main.
    expect(callee.url()).not.toContain('pages/call/main')
    await callee.getByTestId('callkit-accept').click()

    // both sides show the other's fake camera, and bytes keep arriving on both
    expect(await remoteVideoWidth(caller, '[data-testid="callkit-remote-video"]')).toBeGreaterThan(0)
    expect(await remoteVideoWidth(callee, '[data-testid="callkit-remote-video"]')).toBeGreaterThan(0)
    // A frozen picture would still have a width, so the proof of flowing media is growth: the
    // counters are read on both pages, then again 2 s later, and audio and video must each have
    // risen.
    const before = await Promise.all([inboundBytes(caller), inboundBytes(callee)])
    await caller.waitForTimeout(2000)
    const after = await Promise.all([inboundBytes(caller), inboundBytes(callee)])
    for (const i of [0, 1]) {
      expect(after[i]!.video).toBeGreaterThan(before[i]!.video)
      expect(after[i]!.audio).toBeGreaterThan(before[i]!.audio)
    }
    await app.screenshot('call-media-caller')
    await callee.screenshot({ path: path.join(SCREENSHOT_DIR, 'call-media-callee.png') })

    // the caller hangs up: both windows go, no camera stays on
    await caller.getByTestId('callkit-hangup').click()
    await caller.getByTestId('callkit-window').waitFor({ state: 'detached', timeout: 10000 })
    await callee.getByTestId('callkit-window').waitFor({ state: 'detached', timeout: 10000 })
    // The windows are gone at this point, but releasing devices and storing the end record may lag
    // behind, so both get a moment before they are read.
    await callee.waitForTimeout(800)
    expect(await liveTracks(caller)).toBe(0)
    expect(await liveTracks(callee)).toBe(0)

    const recs = records()
    // An exact comparison, so a duplicate accept or a second end record from the other side would
    // fail here as well as a missing one.
    expect(recs.map((r) => [r.from === callerID ? 'caller' : 'callee', r.action])).toEqual([
      ['caller', 0],
      ['callee', 4],
      ['caller', 5],
    ])
    expect(new Set(recs.map((r) => r.room_id)).size).toBe(1)
    // The third record is the end. The call stayed up through the 2000 ms pause between the byte
    // samples, which is why at least 2 is expected.
    expect(recs[2]!.duration).toBeGreaterThanOrEqual(2)
    expect(app.offLoopback).toEqual([])
  }, 120000)

  it('a voice call opens no camera on either side; each hears the other', async () => {
    // Remembers how many records exist so that slice(seen) leaves this call's own: with 3 rows
    // from the video call, the new ones start at index 3.
    const seen = records().length
    const tile = caller.locator('.more-panel__tile', { hasText: '语音通话' })
    // The panel may still be open from the previous test, and the button is pressed only when the
    // tile is not showing. isVisible answers at once without waiting.
    if (!(await tile.isVisible())) await caller.locator('.input-bar__btn').last().click()
    await tile.click({ timeout: 10000 })
    await callee.getByTestId('callkit-accept').waitFor({ timeout: 20000 })
    expect(await callee.getByTestId('callkit-media').textContent()).toBe('语音通话')
    expect(await callee.getByTestId('callkit-status').textContent()).toBe('邀请你进行语音通话')
    await callee.getByTestId('callkit-accept').click()
    const hearing = (p: Page): Promise<unknown> =>
      p.waitForFunction(
        () => {
          const a = document.querySelector('[data-testid="callkit-remote-audio"]') as HTMLAudioElement | null
          // Needs an unmuted, playing element with exactly one audio track. While srcObject is
          // still null the comparison is undefined === 1, which is false, so the wait goes on
          // polling.
          return a !== null && !a.muted && !a.paused && (a.srcObject as MediaStream | null)?.getAudioTracks().length === 1
        },
        undefined,
        { timeout: 20000 },
      )
    await Promise.all([hearing(caller), hearing(callee)])
    const before = await Promise.all([inboundBytes(caller), inboundBytes(callee)])
    await caller.waitForTimeout(1500)
    const after = await Promise.all([inboundBytes(caller), inboundBytes(callee)])
    for (const i of [0, 1]) {
      expect(after[i]!.audio).toBeGreaterThan(before[i]!.audio)
      // Must be exactly zero, not merely unchanged: no open connection may have received a single
      // video byte.
      expect(after[i]!.video).toBe(0)
    }
    // Looks at the newest getUserMedia stream, since older entries may belong to the video call.
    // Without any stream it gives -1, so the check for 0 cannot pass just because nothing was
    // opened.
    const videoTracks = (p: Page): Promise<number> =>
      p.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.slice(-1)[0]?.getVideoTracks().length ?? -1)
    expect(await videoTracks(caller)).toBe(0)
    expect(await videoTracks(callee)).toBe(0)
    await callee.screenshot({ path: path.join(SCREENSHOT_DIR, 'call-media-voice-callee.png') })
    // This time the callee hangs up, so the end record below is expected from that side.
    await callee.getByTestId('callkit-hangup').click()
    await caller.getByTestId('callkit-window').waitFor({ state: 'detached', timeout: 10000 })
    expect(
      records()
        .slice(seen)
        .map((r) => [r.from === callerID ? 'caller' : 'callee', r.action]),
    ).toEqual([
      ['caller', 0],
      ['callee', 4],
      ['callee', 5],
    ])
  }, 120000)

  it("the call-waiting page's voice call plays the peer's sound", async () => {
    await caller.goto(app.url('/pages/index/main'))
    await caller.locator('.uni-tabbar__label').first().waitFor({ timeout: 20000 })
    // Changing the hash moves within the running app. In the query type=1 places the call, and
    // calltype picks its kind: 1 for voice here, 2 for video in the next test.
    await caller.evaluate((q) => {
      location.hash = `#/pages/conversation/conversation?${q}`
    }, `type=1&user=${calleeID}&calltype=1&group=undefined`)
    await seeText(caller, '正在等待对方接受邀请...')
    await waitForRoute(callee, 'pages/call/main', 20000)
    await callee.getByTestId('call-answer').click()
    await caller.waitForFunction(
      () => {
        const a = document.querySelector('[data-testid="call-remote-audio"]') as HTMLAudioElement | null
        return a !== null && !a.muted && !a.paused && (a.srcObject as MediaStream | null)?.getAudioTracks().length === 1
      },
      undefined,
      { timeout: 20000 },
    )
    await callee.getByTestId('call-hangup').click()
    await waitForRoute(callee, 'pages/index/main')
    await waitForRoute(caller, 'pages/index/main')
    // the next test opens the call-waiting screen afresh
    await caller.reload()
  }, 120000)

  it('the call-waiting page calls with the call module; when the caller vanishes the callee reports the broken line', async () => {
    // The voice call from the call-waiting page has added records too, so the count is taken
    // afresh here.
    const seen = records().length
    // the caller's call-waiting screen starts a video call (type 1) to the friend
    await caller.goto(app.url('/pages/index/main'))
    await caller.locator('.uni-tabbar__label').first().waitFor({ timeout: 20000 })
    await caller.evaluate((q) => {
      location.hash = `#/pages/conversation/conversation?${q}`
    }, `type=1&user=${calleeID}&calltype=2&group=undefined`)
    await seeText(caller, '正在等待对方接受邀请...')
    await waitForRoute(callee, 'pages/call/main', 20000)
    await callee.getByTestId('call-answer').click()

    // the caller sees the callee on the small view, the callee the caller on the big one
    expect(await remoteVideoWidth(caller, '[data-testid="call-video-small"] video')).toBeGreaterThan(0)
    // the peer's view carries their sound; only the own camera plays muted
    expect(await caller.evaluate(() => [...document.querySelectorAll('[data-testid="tx-play-view"] video')].map((v) => (v as HTMLVideoElement).muted))).toEqual([
      true,
      false,
    ])
    // The two sides use different pages and so different selectors: the caller is still on the
    // call-waiting screen, the callee in the call page's room.
    expect(await remoteVideoWidth(callee, '[data-testid="live-room-remote"]')).toBeGreaterThan(0)
    await seeText(caller, '通话中')
    const before = await Promise.all([inboundBytes(caller), inboundBytes(callee)])
    await caller.waitForTimeout(1500)
    const after = await Promise.all([inboundBytes(caller), inboundBytes(callee)])
    for (const i of [0, 1]) expect(after[i]!.video).toBeGreaterThan(before[i]!.video)
    await app.screenshot('call-media-waiting-caller')
    await callee.screenshot({ path: path.join(SCREENSHOT_DIR, 'call-media-waiting-callee.png') })

    // the caller's page goes away without hanging up: the callee's room reports the drop
    await caller.close()
    await seeText(callee, '对方网络已断开', 20000)
    await callee.getByTestId('call-hangup').click()
    await waitForRoute(callee, 'pages/index/main')
    await callee.waitForTimeout(800)
    expect(await liveTracks(callee)).toBe(0)
    // The broken line adds a record with action -2, and the end that follows carries the same
    // code, -6. An undefined code means the stored JSON has no such field, since JSON cannot hold
    // undefined.
    expect(
      records()
        .slice(seen)
        .map((r) => [r.from === callerID ? 'caller' : 'callee', r.action, r.code]),
    ).toEqual([
      ['caller', 0, undefined],
      ['callee', 4, undefined],
      ['callee', -2, -6],
      ['callee', 5, -6],
    ])
    expect(app.offLoopback).toEqual([])
  }, 120000)
})

describe('a group video call among three browsers', () => {
  let app: AppSession
  // pages and ids run in parallel: index 0 is the host, 1 and 2 the members. Both are filled in
  // one sequential loop, and later lookups rely on the shared index.
  const pages: Page[] = []
  const ids: string[] = []
  let groupID = ''

  beforeAll(async () => {
    app = await startApp({ browserArgs: FAKE_MEDIA })
    pages.push(app.page, await app.freshPage(), await app.freshPage())
    const users = []
    for (const [i, p] of pages.entries()) {
      await p.context().addInitScript(INSTRUMENT)
      const u = await signInOverHttp(app.server, `1380000710${i}`)
      users.push(u.userInfo)
      ids.push(`velmor${String(u.userInfo.user_id)}`)
    }
    // the first parent's own group takes in the other two
    const db = new Database(path.join(app.server.dataDir, 'server.sqlite'), { readonly: true })
    // The group is looked up by owner and name, so it has to exist once the first parent has
    // signed in. Without a match get returns undefined and reading the id below stops the setup.
    const group = db.prepare("SELECT group_id AS id FROM chat_groups WHERE owner_id = ? AND name = '家长互助群'").get(ids[0]) as {
      id: string
    }
    db.close()
    groupID = group.id
    const res = await fetch(`${app.server.url}/dev/chat/group/add-members`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ groupID: group.id, userIDList: [ids[1], ids[2]] }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(1)
    // The pages are opened only after the members were added, so each app starts with the group
    // already complete. The user is stored between two navigations: the first loads the app, the
    // second opens the main tab signed in.
    for (const [i, p] of pages.entries()) {
      await p.goto(app.url())
      await storeUser(p, users[i]!)
      await p.goto(app.url('/pages/index/main'))
      await p.locator('.uni-tabbar__label').first().waitFor({ timeout: 20000 })
    }
  }, 120000)

  afterAll(async () => {
    // The first page belongs to the app session and goes with app.close(); only the two extra
    // contexts are closed by hand.
    for (const p of pages.slice(1))
      await p
        .context()
        .close()
        .catch(() => undefined)
    await app?.close()
  })

  it("everyone sees the other two; the caller hanging up closes both members' windows; the records go into the group", async () => {
    const [host, b, c] = pages as [Page, Page, Page]
    await host.locator('.uni-tabbar__item', { hasText: '通讯录' }).click()
    await host.locator('.contact-row--groups').click({ timeout: 15000 })
    await host.locator('.group-row', { hasText: '家长互助群' }).click({ timeout: 15000 })
    await waitForRoute(host, 'pages/chat/main')
    await host.waitForTimeout(2000)
    await host.locator('.input-bar__btn').last().click()
    await host.locator('.more-panel__tile', { hasText: '视频通话' }).click({ timeout: 10000 })
    await host.getByTestId('callkit-window').waitFor({ timeout: 10000 })
    // The members answer one after the other, b before c is even waited for, which is what lets
    // the record list below expect b's accept ahead of c's.
    for (const p of [b, c]) {
      await p.getByTestId('callkit-accept').waitFor({ timeout: 20000 })
      await p.getByTestId('callkit-accept').click()
    }
    // Exactly two elements must have a decoded picture, one for each other participant; one or
    // three keeps the wait going until it times out. The final then drops the handle so the
    // promise carries nothing.
    const playing = (p: Page, selector: string): Promise<void> =>
      p
        .waitForFunction(
          (sel) => [...document.querySelectorAll(sel)].filter((v) => (v as HTMLVideoElement).videoWidth > 0).length === 2,
          selector,
          { timeout: 30000 },
        )
        .then(() => undefined)
    await playing(host, '[data-testid="callkit-remote-video"]')
    await playing(b, '[data-testid="callkit-remote-video"]')
    await playing(c, '[data-testid="callkit-remote-video"]')
    await app.screenshot('call-media-group-host')
    await b.screenshot({ path: path.join(SCREENSHOT_DIR, 'call-media-group-member.png') })

    // long enough for the end record to carry a duration
    await host.waitForTimeout(1500)
    await host.getByTestId('callkit-hangup').click()
    for (const p of [b, c]) await p.getByTestId('callkit-window').waitFor({ state: 'detached', timeout: 10000 })
    await host.waitForTimeout(800)
    // Covers the host as well as the members: one hang-up has to release the devices on all three
    // pages.
    for (const p of pages) expect(await liveTracks(p)).toBe(0)
    // one room for all, its records in the group: each names whom it is for, and no member's
    // one-to-one chat holds any
    const db = new Database(path.join(app.server.dataDir, 'server.sqlite'), { readonly: true })
    const rows = db
      .prepare("SELECT from_id AS f, to_id AS t, conv_type AS kind, payload FROM chat_messages WHERE type = 'TIMCustomElem' ORDER BY row_id")
      .all() as Array<{ f: string; t: string; kind: string; payload: string }>
    db.close()
    // Keeps records sent by one of the three to the group or to another of the three. One that
    // strayed into a one-to-one chat therefore stays in the list and breaks the exact comparison,
    // instead of being filtered away.
    const recs = rows
      .filter((r) => ids.includes(r.f) && (ids.includes(r.t) || r.t === groupID))
      .map((r) => ({
        f: r.f,
        t: r.t,
        kind: r.kind,
        ...(JSON.parse((JSON.parse(r.payload) as { data: string }).data) as { action: number; room_id: number; invited_list: string[] }),
      }))
    expect(new Set(recs.map((r) => r.room_id)).size).toBe(1)
    // Turns ids into readable labels. For an id outside the three indexOf gives -1, the array
    // lookup is undefined and the raw id is returned, so a mismatch shows who it was.
    const who = (id: string): string => ['host', 'b', 'c'][ids.indexOf(id)] ?? id
    // Each accept names the host as its invited party, while the host's invitation and end name
    // both members. Listing these makes a record addressed to the wrong person visible.
    expect(recs.map((r) => [r.kind, r.t === groupID, who(r.f), r.action, r.invited_list.map(who)])).toEqual([
      ['GROUP', true, 'host', 0, ['b', 'c']],
      ['GROUP', true, 'b', 4, ['host']],
      ['GROUP', true, 'c', 4, ['host']],
      ['GROUP', true, 'host', 5, ['b', 'c']],
    ])

    // a member's messages tab shows the call as the group's last message, and the group chat
    // draws the records as call records
    await b.waitForTimeout(1500)
    // After the reload the conversation list has to be rebuilt, so the row shows what was stored
    // and not only what arrived live. A count of one rules out a second row for the same call.
    await b.reload()
    const row = b.locator('.conv-row', { hasText: '[通话] 结束通话' })
    await row.first().waitFor({ timeout: 20000 })
    expect(await row.count()).toBe(1)
    await row.first().click()
    await waitForRoute(b, 'pages/chat/main')
    for (const text of ['请求通话', '开始通话', '结束通话，通话时长'])
      await b.locator('[data-kind="videoCall"]', { hasText: text }).first().waitFor({ timeout: 15000 })
    await b.screenshot({ path: path.join(SCREENSHOT_DIR, 'call-media-group-records.png') })
    expect(app.offLoopback).toEqual([])
  }, 150000)
})
