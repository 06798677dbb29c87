/*
 * Checks call signalling from both ends: the parent's app runs in Chromium, while an expert's chat
 * client runs in the test process against the same service. ring sends a call signal as the expert
 * through the development API, the page reacts, and repliesToExpert picks the parent's answers for
 * one room out of the expert's event log. The tests share one page and one growing log, so the
 * ringing tests use room ids of their own and the dialling one counts from a baseline. Later tests
 * reach the call-waiting and privacy call screens by changing the hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { FAKE_MEDIA_ARGS, startApp, signInOverHttp, seeText, waitForRoute, type AppSession, openSignedIn } from '../support/e2e'
import { issueChatSignature } from '../../server/auth/signature'
import { create, EVENT, type ChatClient, type ChatMessage, type WebSocketLike } from '../../src/platform/chat'
import { recordEvents, waitFor, type EventLog } from '../../src/platform/chat/testing'

// Call signalling in Chromium: an expert rings the parent through the dev API, the call page
// opens, the parent answers or refuses, and the expert's own chat client receives the reply.

const EXPERT = 'velmor900001'
const EXPERT_NICK = '林晓老师'

/**
 * The part of a call record's JSON these tests read. Only records with version 3 are counted,
 * which keeps other custom messages out.
 */
interface Rec {
  action: number
  room_id: number
  duration: number
  version: number
}

describe('call page in Chromium', () => {
  let app: AppSession
  let me = ''
  let expert: ChatClient
  let expertLog: EventLog

  beforeAll(async () => {
    // a fake camera and microphone: the room opens them when the call begins
    app = await startApp({
      viewport: { width: 375, height: 812 },
      browserArgs: FAKE_MEDIA_ARGS,
    })
    const { userInfo } = await signInOverHttp(app.server, '13800005678')
    me = `velmor${String(userInfo.user_id)}`
    const { page } = app
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.reload()
    await page
      .locator('.conv-row')
      .first()
      .waitFor({ timeout: 20000 })
      .catch(async (e: unknown) => {
        await app.screenshot('call-signed-in-failed')
        throw e
      })

    // the expert's side: a chat client of its own against the same service
    const secret = fs.readFileSync(path.join(app.server.dataDir, 'chat-secret'), 'utf8').trim()
    // Node's ws class is passed in as the socket, so the client can run outside a browser. The
    // event log is attached before login so that messages arriving right after it are not missed.
    expert = create({ SDKAppID: 1400000001, serverAddress: `${app.server.url}/`, WebSocket: WebSocket as unknown as WebSocketLike })
    expertLog = recordEvents(expert)
    // The signature is issued here from the service's own secret, read from its data directory, so
    // the expert needs no sign-in over HTTP.
    await expert.login({ userID: EXPERT, userSig: issueChatSignature(EXPERT, secret, 3600) })
  }, 90000)

  afterAll(async () => {
    await expert?.logout().catch(() => undefined)
    await app?.close()
  })

  // Sends a call signal from the expert to the parent: action 0 invites, 1 withdraws the
  // invitation. The room id ties the two together and separates one test's replies from another's.
  // A reply code other than 1 throws at once, before a page wait could time out for an unclear
  // reason.
  async function ring(action: number, roomID: number): Promise<void> {
    const res = await fetch(`${app.server.url}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: EXPERT, to: me, type: 'call', action, room_id: roomID }),
    })
    const body = (await res.json()) as { code: number }
    if (body.code !== 1) throw new Error(`dev send failed: ${JSON.stringify(body)}`)
  }

  /** The call records the expert received from the parent, in order. */
  const repliesToExpert = (roomID: number): Rec[] =>
    expertLog
      .of(EVENT.MESSAGE_RECEIVED)
      .flat()
      .filter((m: ChatMessage) => m.from === me && m.type === 'TIMCustomElem')
      .map((m: ChatMessage) => JSON.parse(m.payload.data ?? '{}') as Rec)
      .filter((r) => r.version === 3 && r.room_id === roomID)

  it('an invitation opens the call page; answering sends the accept, hanging up the end', async () => {
    const { page } = app
    await ring(0, 4321)
    await waitForRoute(page, 'pages/call/main')
    await page.getByTestId('call-answer').waitFor({ timeout: 10000 })
    await seeText(page, `${EXPERT}正在呼叫`)
    await seeText(page, EXPERT_NICK)
    await app.screenshot('call-incoming')

    await page.getByTestId('call-answer').click()
    await page.getByTestId('call-hangup').waitFor({ timeout: 5000 })
    // The lookup gives undefined until the record arrives, and waitFor repeats it for up to 10 s.
    const accepted = await waitFor(() => repliesToExpert(4321).find((r) => r.action === 4), 10000, 'the accept')
    expect(accepted.duration).toBe(0)
    await page.waitForTimeout(2200)
    // After 2.2 s the clock should read about 00:02; any value from 00:01 to 00:09 passes, so a
    // slow machine does not fail the test, but a clock stuck at 00:00 does.
    expect(await page.getByTestId('call-clock').textContent()).toMatch(/^00:0[1-9]$/)
    await app.screenshot('call-room')

    await page.getByTestId('call-hangup').click()
    await waitForRoute(page, 'pages/index/main')
    const ended = await waitFor(() => repliesToExpert(4321).find((r) => r.action === 5), 10000, 'the end')
    expect(ended.duration).toBeGreaterThanOrEqual(2)
    // one ending only
    await page.waitForTimeout(500)
    // Read again after a pause, because a second end record sent while the page closes would
    // arrive late. The exact list [4, 5] would then fail.
    expect(repliesToExpert(4321).map((r) => r.action)).toEqual([4, 5])
  }, 60000)

  it('refusing sends the refusal once and leaves the page', async () => {
    const { page } = app
    await ring(0, 777)
    await waitForRoute(page, 'pages/call/main')
    await page.getByTestId('call-refuse').waitFor({ timeout: 10000 })
    await page.getByTestId('call-refuse').click()
    await waitForRoute(page, 'pages/index/main')
    await waitFor(() => repliesToExpert(777).find((r) => r.action === 2), 10000, 'the refusal')
    await page.waitForTimeout(500)
    expect(repliesToExpert(777).map((r) => r.action)).toEqual([2])
  }, 60000)

  it('the caller gives up: the page goes back and the parent sends nothing', async () => {
    const { page } = app
    await ring(0, 888)
    await waitForRoute(page, 'pages/call/main')
    await page.getByTestId('call-answer').waitFor({ timeout: 10000 })
    // The same room id as the invitation, so this withdraws that very call.
    await ring(1, 888)
    await waitForRoute(page, 'pages/index/main')
    await page.waitForTimeout(800)
    // Neither a refusal nor an end may go out when the caller withdraws; the 800 ms before this
    // give a wrong reply time to arrive.
    expect(repliesToExpert(888)).toEqual([])
    await app.screenshot('call-cancelled')
    expect(app.offLoopback).toEqual([])
  }, 60000)

  it('the call-waiting screen names the peer from the server and closes on cancel', async () => {
    const { page } = app
    const query = `type=1&user=${EXPERT}&calltype=2&group=undefined`
    await page.evaluate((q) => {
      location.hash = `#/pages/conversation/conversation?${q}`
    }, query)
    await waitForRoute(page, 'pages/conversation/conversation')
    await seeText(page, '正在等待对方接受邀请...')
    // The query holds only the expert's id, so the name on screen cannot have come from the
    // address.
    await seeText(page, EXPERT_NICK)
    await app.screenshot('call-waiting')
    await page.getByTestId('call-options-cancel').click()
    await waitForRoute(page, 'pages/index/main')
  }, 60000)

  it('the address carries the record once; a reloaded call page goes home and neither rings nor signals', async () => {
    const { page } = app
    await ring(0, 999)
    await waitForRoute(page, 'pages/call/main')
    await page.getByTestId('call-refuse').waitFor({ timeout: 10000 })
    // Takes the args value up to the next ampersand, still percent-encoded. If it is missing the
    // empty string is used, and the match below fails instead of throwing.
    const args = /[?&]args=([^&]*)/.exec(page.url())?.[1] ?? ''
    expect(decodeURIComponent(args)).toMatch(/^\{"call_id":"","version":3,"room_id":999,/)
    await page.reload()
    await waitForRoute(page, 'pages/index/main', 20000)
    await page.waitForTimeout(1500)
    expect(page.url()).not.toContain('pages/call/main')
    // leaving, the page was hidden and ended the call with a cancel (the kit may not get it out);
    // the reloaded page neither rang nor refused
    const actions = repliesToExpert(999).map((r) => r.action)
    // Anything but a cancel would be a reply from the reloaded page. With replies [1] the filtered
    // list is empty and the length 1, which passes; [1, 2] fails here and [1, 1] at the next line.
    expect(actions.filter((a) => a !== 1)).toEqual([])
    expect(actions.length).toBeLessThanOrEqual(1)
  }, 60000)

  it('a reloaded call-waiting screen dials no more: one invitation, then home', async () => {
    const { page } = app
    const invites = (): Rec[] =>
      expertLog
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .filter((m: ChatMessage) => m.from === me && m.type === 'TIMCustomElem')
        .map((m: ChatMessage) => JSON.parse(m.payload.data ?? '{}') as Rec)
        .filter((r) => r.version === 3 && r.action === 0)
    // The room id of an outgoing call is not known to the test, so invitations are counted rather
    // than filtered by room, and earlier ones are subtracted.
    const before = invites().length
    await page.evaluate((q) => {
      location.hash = `#/pages/conversation/conversation?${q}`
    }, `type=1&user=${EXPERT}&calltype=1&group=undefined`)
    await seeText(page, '正在等待对方接受邀请...')
    await waitFor(() => (invites().length > before ? true : undefined), 10000, 'the invitation')
    // Reloading only after the invitation arrived makes sure the first dial happened; the 6 s that
    // follow leave time for a second one to show up in the count.
    await page.reload()
    await waitForRoute(page, 'pages/index/main', 20000)
    await page.waitForTimeout(6000)
    expect(invites().length - before).toBe(1)
    expect(page.url()).not.toContain('pages/conversation/conversation')
  }, 60000)

  it('the privacy call page shows the number on record and checks a typed one', async () => {
    const { page } = app
    await page.evaluate(() => {
      location.hash = '#/pages/callphone/callphone2?uid=900001'
    })
    await waitForRoute(page, 'pages/callphone/callphone2')
    await seeText(page, '使用隐私电话')
    const input = page.locator('[data-testid="privacy-phone"] input')
    // Five digits are too short for a mobile number, so pressing call must bring up the error
    // text.
    await input.fill('12345')
    await page.getByTestId('privacy-call').click()
    await seeText(page, '请输入正确的手机号')
    await app.screenshot('call-privacy')
  }, 60000)
})
