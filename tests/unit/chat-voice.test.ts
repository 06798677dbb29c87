/*
 * Checks voice messages in the chat page, from the pure rules to recording, transcription,
 * playback and the played marks. The page cases build a chat over fake dependencies, call the
 * handlers a touch or tap would reach, and then play the part of the recorder, player or server by
 * hand. Results are read from the page state, the store and the calls the fakes recorded. Time is
 * faked throughout, so nothing that waits on a timer moves until a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installUniFake, type UniFake } from '../support/uni'
import { createChatDeps, makeMsg, ME, ownMsg } from '../support/chatPageFixtures'
import { useChatPage } from '@/pages/chat/useChatPage'
import type { ChatMessage } from '@/store/conversation/types'
import { addListener, countDownAt, isAudioPlayed, logRowIds, mergeConflict, nextVoiceIndex, recordingZone } from '@/pages/chat/voiceRules'

let uniFake: UniFake
let scope: ReturnType<typeof effectScope>

// Fake timers go in before the page is built, so the timers and dates it uses come from the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
  uniFake = installUniFake()
  scope = effectScope()
})
// Stopping the scope disposes of the effects the page created, so they cannot react during the
// next case.
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/**
 * The extra data is empty by default, so a voice starts with no listener recorded. The overrides
 * are spread last and replace whole fields, including the payload.
 */
const voice = (over: Partial<ChatMessage> = {}): ChatMessage =>
  makeMsg({ type: 'TIMSoundElem', payload: { url: 'http://127.0.0.1/v.mp3', second: 5 }, cloudCustomData: '', ...over })

/**
 * Opens a one-to-one chat the way the page's life cycle does: the list and server settings are put
 * in the store first, then the page is created, loaded and shown. The entries of over are spread
 * last, so a getUserSetting given there wins over setting.
 */
function setup(
  opts: {
    list?: ChatMessage[]
    serverConfig?: Record<string, unknown>
    setting?: Record<string, unknown>
    over?: Parameters<typeof createChatDeps>[0]
  } = {},
) {
  const env = createChatDeps({ getUserSetting: () => (opts.setting ?? null) as never, ...opts.over })
  env.store.state.conversation.currentMessageList = opts.list ?? []
  if (opts.serverConfig) env.store.state.global.serverConfig = opts.serverConfig
  const chat = scope.run(() => useChatPage(env.deps))!
  chat.onLoad({ toAccount: 'x', type: 'C2C' })
  chat.onShow()
  return { ...env, chat, page: chat.page }
}

/**
 * Runs the timers due within ms, then lets pending promises finish. With 0 it serves as a plain
 * wait for work that is already under way.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('voice rules', () => {
  // On a window 375 wide and 812 high the line lies at 812 - 150 = 662. A finger at y 662 still
  // counts as above it, and there x 100 falls on the cancel side and x 300 on the transcribe side.
  it.each([
    ['left above the line cancels', 100, 600, { move_top: true, btnclose: true, btnword: false, canSend: false }],
    ['right above the line transcribes', 300, 600, { move_top: true, btnclose: false, btnword: true, canSend: false }],
    ['below the line sends', 300, 700, { move_top: false, btnclose: false, btnword: false, canSend: true }],
    ['exactly 150 px above the bottom is above', 100, 662, { move_top: true, btnclose: true, btnword: false, canSend: false }],
  ])('finger zone: %s', (_name, x, y, zone) => {
    expect(recordingZone(x, y, 375, 812)).toEqual(zone)
  })

  // The number shown is the seconds left until 58: at 48000 ms it is 58 - 48 = 10, at 57000 ms it
  // is 1. Before 48 s and at the end itself there is no text.
  it.each([
    [47000, null],
    [48000, '10"后停止录音'],
    [57000, '1"后停止录音'],
    [58000, null],
  ])('countdown at %i ms', (ms, text) => {
    expect(countDownAt(ms)).toBe(text)
  })

  it.each([
    ['a bare number becomes a record', '12', 5, { second: 12, yyzhwz: '', playInfo: [], play: [ME] }],
    ['missing data takes the payload seconds', '', 7, { second: 7, yyzhwz: '', playInfo: [], play: [ME] }],
    ['unparsable text counts as missing', '{oops', 3, { second: 3, yyzhwz: '', playInfo: [], play: [ME] }],
    [
      'other keys stay, the listener goes last',
      '{"second":4,"play":["velmor9"],"yyzhwz":"x"}',
      4,
      { second: 4, play: ['velmor9', ME], yyzhwz: 'x' },
    ],
  ])('played-by list: %s', (_name, data, second, expected) => {
    // The kind is checked before the cast below, since a result of kind none carries no text to
    // parse.
    const step = addListener(data, second, ME)
    expect(step.kind).toBe('write')
    expect(JSON.parse((step as { text: string }).text)).toEqual(expected)
  })

  // Extra data that parses but has an unexpected shape is not overwritten, unlike unparsable text,
  // which is replaced by a new record.
  it.each([
    ['already listed', `{"second":4,"play":["${ME}"]}`],
    ['a list', '[1,2]'],
    ['play that is not a list', '{"play":"velmor9"}'],
  ])('played-by list left alone when %s', (_name, data) => {
    expect(addListener(data, 4, ME)).toEqual({ kind: 'none' })
  })

  it('a conflicting copy that lists another user merges both, the other first; one listing me is taken', () => {
    const merged = mergeConflict('{"second":3,"play":["velmor9"]}', ME)
    expect(merged.kind).toBe('merge')
    expect(JSON.parse((merged as { text: string }).text).play).toEqual(['velmor9', ME])
    expect(mergeConflict(`{"play":["${ME}"]}`, ME)).toEqual({ kind: 'take', text: `{"play":["${ME}"]}` })
    // A copy that is a list, has a play that is not a list, or is empty gives nothing to merge
    // with, so the conflict fails instead of building a new record.
    expect(mergeConflict('[]', ME).kind).toBe('fail')
    expect(mergeConflict('{"play":1}', ME).kind).toBe('fail')
    expect(mergeConflict('', ME).kind).toBe('fail')
  })

  it('continuous play stays within one time group and passes revoked voices', () => {
    const a = voice()
    // From index 0 the search passes the plain message at 1 and the revoked voice at 2 and gives
    // 3. From 3 it meets the newtime at 4, which starts another time group, and from 5 the list
    // ends; both give -1.
    const list = [a, makeMsg(), voice({ isRevoked: true }), voice(), voice({ newtime: '10:00' }), voice()]
    expect(nextVoiceIndex(list, 0)).toBe(3)
    expect(nextVoiceIndex(list, 3)).toBe(-1)
    expect(nextVoiceIndex(list, 5)).toBe(-1)
  })

  it('the played test reads the play list, then the log by ID or by message key', () => {
    const m = voice({ ID: 'id-1', sequence: 5, random: 6, time: 7 })
    // The log is consulted only when logLoaded is true, while the play list in the message counts
    // even without it. An ID in the log can also be sequence, random and time joined by
    // underscores, here 5_6_7.
    const src = (ids: string[], loaded = true) => ({ myUserID: ME, logIds: new Set(ids), logLoaded: loaded })
    expect(isAudioPlayed(m, src([]))).toBe(false)
    expect(isAudioPlayed(m, src(['id-1']))).toBe(true)
    expect(isAudioPlayed(m, src(['5_6_7']))).toBe(true)
    expect(isAudioPlayed(m, src(['id-1'], false))).toBe(false)
    expect(isAudioPlayed({ ...m, cloudCustomData: `{"play":["${ME}"]}` }, src([], false))).toBe(true)
    expect(isAudioPlayed(m, { ...src(['id-1']), myUserID: '' })).toBe(false)
  })

  it('log rows count for this user, or without a user on either side', () => {
    // The numeric userid 1 has to match the string '1'. Row c has no user and counts for anyone;
    // the empty messageid and the bare string are dropped in both calls.
    const rows = [{ messageid: 'a', userid: 1 }, { messageid: 'b', userid: 2 }, { messageid: 'c' }, { messageid: '', userid: 1 }, 'junk']
    expect(logRowIds(rows, '1')).toEqual(['a', 'c'])
    expect(logRowIds(rows, '')).toEqual(['a', 'b', 'c'])
  })
})

describe('recording', () => {
  // Starts a recording as a finger would: voice mode on, touch start, then the long press. The
  // time the cases advance afterwards is the length of the recording.
  function hold(env: ReturnType<typeof setup>) {
    env.page.isRecord = true
    env.chat.panels.handleTouchStart({})
    env.chat.voice.handleLongPress()
  }
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

  it('a reviewed group without voice refuses voice mode with its notice, muted or not', () => {
    const env = setup({ serverConfig: { review: { allow: ['txt'] } } })
    env.page.isGroup = true
    env.page.isReview = 'open'
    // The group is muted as well, so the case shows that the notice about voice appears even then.
    env.page.groupinfo = { muteAllMembers: true }
    env.chat.panels.chooseRecord()
    expect(env.page.isRecord).toBe(false)
    expect(uniFake.toasts.map((t) => t.title)).toContain('本群暂不支持发送语音')
  })

  it('counts down from 48 s, vibrates at 50 and 51 s, stops at 58 s and sends the recording', async () => {
    const env = setup()
    hold(env)
    expect(env.dev.recorder.started[0]).toMatchObject({
      duration: 58000,
      sampleRate: 16000,
      numberOfChannels: 1,
      encodeBitRate: 24000,
      format: 'mp3',
    })
    expect(env.page.isRecording).toBe(true)
    // The waits add up: 47 s shows nothing, 48 s shows 10, 51 s shows 58 - 51 = 7 with two
    // vibrations behind it, and 58 s stops the recorder without a release.
    await settle(47000)
    expect(env.page.countDownText).toBeNull()
    await settle(1000)
    expect(env.page.countDownText).toBe('10"后停止录音')
    await settle(3000)
    expect(env.dev.device.vibrateLong).toHaveBeenCalledTimes(2)
    expect(env.page.countDownText).toBe('7"后停止录音')
    await settle(7000)
    expect(env.page.isRecording).toBe(false)
    expect(env.dev.recorder.stops).toBe(1)
    // The size must be registered under the path before finish, because the page looks at the
    // file's size when the recorder hands it over.
    env.dev.sizes.set('rec.mp3', 40000)
    env.dev.recorder.finish({ tempFilePath: 'rec.mp3' })
    await settle()
    const opts = env.fake.client.createAudioMessage.mock.calls[0]![0]
    expect(opts.payload).toMatchObject({ duration: 58000, second: 58, file: { tempFilePath: 'rec.mp3', duration: 58000, second: 58 } })
    // The record starts with an empty play list: sending does not count the sender as a listener.
    expect(JSON.parse(opts.cloudCustomData!)).toEqual({ second: 58, play: [] })
    expect(env.fake.sent).toHaveLength(1)
    expect(env.store.dispatches.some((d) => d.type === 'insertCacheSqlite')).toBe(true)
  })

  // Each row breaks one limit alone: 9999 bytes after five seconds fails on size, and 20000 bytes
  // released at once fails on the counted seconds.
  it.each([
    ['a small file', 9999, 5, '抱歉,录音时间太短!'],
    ['under one counted second', 20000, 0, '录音时间太短'],
  ])('refuses %s', async (_name, size, seconds, notice) => {
    const env = setup()
    hold(env)
    await settle(seconds * 1000)
    env.chat.voice.handleTouchEnd()
    await settle(200)
    env.dev.sizes.set('r', size)
    env.dev.recorder.finish({ tempFilePath: 'r' })
    await settle()
    expect(env.store.committed('showToast')).toContainEqual(expect.objectContaining({ title: notice }))
    expect(env.fake.sent).toHaveLength(0)
  })

  it('an unreadable recording asks for the refresh button', async () => {
    const env = setup()
    hold(env)
    // No size was registered for this path, which is what makes the recording unreadable.
    env.dev.recorder.finish({ tempFilePath: 'missing' })
    await settle()
    expect(uniFake.toasts.map((t) => t.title)).toContain('抱歉,请点击右上角刷新!')
  })

  it('releasing over the cancel zone sends nothing; over "文" opens the panel with the recognised text, "✓" sends it as text', async () => {
    const env = setup()
    // With this window the line lies at y 662, so both touches at y 500 are above it; x 100
    // cancels and x 300 transcribes.
    env.page.windowWidth = 375
    env.page.windowHeight = 812
    hold(env)
    await settle(4000)
    env.chat.voice.handleTouchMove(touch(100, 500))
    expect(env.page.btnclose).toBe(true)
    env.chat.voice.handleTouchEnd()
    await settle(200)
    env.dev.sizes.set('a', 20000)
    env.dev.recorder.finish({ tempFilePath: 'a' })
    await settle()
    expect(env.fake.client.createAudioMessage).not.toHaveBeenCalled()
    expect(env.page.isRecording).toBe(false)

    // The second hold runs on the same page, so a cancel flag left over from the first would make
    // this part fail.
    hold(env)
    await settle(4000)
    env.chat.voice.handleTouchMove(touch(300, 500))
    env.chat.voice.handleTouchEnd()
    expect(env.page.showRecorderTextFlag).toBe(true)
    // The recording state stays on while the text panel is open and is cleared when the text is
    // sent.
    expect(env.page.isRecording).toBe(true)
    await settle(200)
    env.dev.sizes.set('b', 20000)
    env.dev.recorder.finish({ tempFilePath: 'b' })
    await settle()
    expect(env.dev.device.uploadSpeech).toHaveBeenCalledWith('b')
    expect(env.page.recoderTextContent).toBe('识别的文字')
    expect(env.page.recoderToTextStatus).toBe(2)
    env.chat.speech.sendRecorderText()
    expect(env.page.isRecording).toBe(false)
    await settle(300)
    expect(env.fake.client.createTextMessage.mock.calls[0]![0].payload.text).toBe('识别的文字')
    expect(env.fake.client.createAudioMessage).not.toHaveBeenCalled()
  })

  it('"发送原语音" sends the kept recording with the counted seconds; nothing recognised shows its text', async () => {
    const env = setup({ over: {} })
    // The reply succeeds but carries an empty result, which leads to status 3 and a fixed text,
    // where recognised text gives status 2.
    env.dev.device.uploadSpeech = vi.fn(() => Promise.resolve('{"code":1,"data":{"result":""}}'))
    env.page.windowWidth = 375
    env.page.windowHeight = 812
    hold(env)
    await settle(6000)
    env.chat.voice.handleTouchMove(touch(300, 500))
    env.chat.voice.handleTouchEnd()
    await settle(200)
    env.dev.sizes.set('c', 20000)
    env.dev.recorder.finish({ tempFilePath: 'c' })
    await settle()
    expect(env.page.recoderTextContent).toBe('未识别到文字。')
    expect(env.page.recoderToTextStatus).toBe(3)
    env.chat.speech.sendOriginRecorder()
    // The length comes from the page's own count: six seconds give second 6 and duration 6000.
    expect(env.fake.client.createAudioMessage.mock.calls[0]![0].payload).toMatchObject({ second: 6, duration: 6000 })
  })

  it('a recorder error ends the tick with its notice', async () => {
    const env = setup()
    hold(env)
    for (const fn of env.dev.recorder.handlers.error) fn({ errMsg: 'no mic' })
    await settle(5000)
    // Five more seconds pass after the error; a tick still running would have raised the count
    // above 0.
    expect(env.page.intervalTime).toBe(0)
    expect(uniFake.toasts.map((t) => t.title)).toContain('录音异常，请重新录音!')
  })
})

describe('playback and played marks', () => {
  it('plays the cached file, marks the listener at once and modifies the message; a second tap pauses', async () => {
    const m = voice()
    const env = setup({ list: [m] })
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    expect(uniFake.loading.title).toBe('加载中')
    await settle()
    expect(env.dev.player.src).toBe('local:http://127.0.0.1/v.mp3')
    expect(env.dev.player.calls).toContain('play')
    expect(env.page.messageListAudioPlayIndex).toBe(0)
    // The extra data was empty, so a record is built and the listener added, before the player has
    // reported that it plays.
    expect(JSON.parse(String(m.cloudCustomData)).play).toEqual([ME])
    expect(env.fake.client.modifyMessage).toHaveBeenCalledTimes(1)
    // The tap alone does not set the playing state; it follows the player's own play event, which
    // also takes down the loading notice.
    env.dev.player.events!.play()
    expect(env.page.audioPlayStatus).toBe(true)
    expect(uniFake.loading.shown).toBe(false)
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    await settle()
    expect(env.dev.player.calls.at(-1)).toBe('pause')
    // The listener is already in the play list, so the second tap sends no further modification.
    expect(env.fake.client.modifyMessage).toHaveBeenCalledTimes(1)
  })

  it.each<[string, boolean]>([
    ['the voice that is playing', true],
    ['a paused voice', false],
  ])('"播放" on %s starts it over from 0, playing', async (_n, playing) => {
    const env = setup({ list: [voice()] })
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    await settle()
    // A second tap on the same voice pauses it, which gives the paused starting state.
    if (!playing) env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    await settle()
    expect(env.dev.player.paused).toBe(!playing)
    // Earlier calls are cleared so that the check below sees just what the menu entry caused: a
    // seek to 0, then play, with no pause between.
    env.dev.player.calls.length = 0
    env.chat.onMenuPick('play', env.chat.messages.value[0]!, 0)
    await settle()
    expect(env.dev.player.calls.filter((c) => c === 'seek:0' || c === 'play' || c === 'pause')).toEqual(['seek:0', 'play'])
    expect(env.dev.player.paused).toBe(false)
    expect(env.page.messageListAudioPlayIndex).toBe(0)
  })

  it('streams from the address when the server turns the cache off', async () => {
    const env = setup({ list: [voice()], serverConfig: { audioCache: 0 } })
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    // No waiting is needed here: without a download the address is set within the tap itself.
    expect(env.dev.player.src).toBe('http://127.0.0.1/v.mp3')
    expect(env.dev.device.cacheAudio).not.toHaveBeenCalled()
  })

  it('a page hidden while the file downloads plays nothing', async () => {
    let release!: (v: string) => void
    const env = setup({ list: [voice()] })
    // The download stays open until release is called, which lets the page hide in the middle of
    // it.
    env.dev.device.cacheAudio = vi.fn(() => new Promise<string>((r) => (release = r)))
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    env.chat.onHide()
    release('local:x')
    await settle()
    expect(env.dev.player.calls).not.toContain('play')
  })

  it('a refused modification with 2480 is sent once more with both listeners, the other first', async () => {
    const m = voice({ cloudCustomData: '{"second":5,"play":[]}' })
    const env = setup({ list: [m] })
    const copy = { ...m, cloudCustomData: '{"second":5,"play":["velmor9"]}', version: 2 }
    // The first attempt is refused with the server's copy attached to the error, and the second is
    // accepted. The copy lists velmor9, so the retry must send velmor9 and then this user, and the
    // local message must end up the same.
    env.fake.client.modifyMessage
      .mockImplementationOnce(() => Promise.reject(Object.assign(new Error('conflict'), { code: 2480, data: { message: copy } })))
      .mockImplementationOnce((x: ChatMessage) => Promise.resolve({ code: 0 as const, data: { message: x } }))
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    await settle()
    expect(env.fake.client.modifyMessage).toHaveBeenCalledTimes(2)
    const second = env.fake.client.modifyMessage.mock.calls[1]![0]
    expect(JSON.parse(String(second.cloudCustomData)).play).toEqual(['velmor9', ME])
    expect(JSON.parse(String(m.cloudCustomData)).play).toEqual(['velmor9', ME])
  })

  it('a refused modification whose copy lists the listener already takes the copy without a second attempt', async () => {
    const m = voice({ cloudCustomData: '{"second":5,"play":[]}' })
    const env = setup({ list: [m] })
    // The copy carries an extra key, so comparing the full text shows that it is taken whole and
    // not rebuilt.
    const copyText = `{"second":5,"play":["${ME}"],"yyzhwz":"别处写的"}`
    env.fake.client.modifyMessage.mockImplementationOnce(() =>
      Promise.reject(Object.assign(new Error('conflict'), { code: 2480, data: { message: { ...m, cloudCustomData: copyText } } })),
    )
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    await settle()
    expect(env.fake.client.modifyMessage).toHaveBeenCalledTimes(1)
    expect(m.cloudCustomData).toBe(copyText)
  })

  it('another failure puts the old extra data back and logs it', async () => {
    const log = vi.fn()
    const m = voice({ cloudCustomData: '{"second":5,"play":[]}' })
    const env = setup({ list: [m], over: { log } })
    env.fake.client.modifyMessage.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    await settle()
    // The listener was added before the request went out, so a plain failure has to undo that
    // local change.
    expect(m.cloudCustomData).toBe('{"second":5,"play":[]}')
    expect(log).toHaveBeenCalledWith('修改语音播放记录失败', expect.anything())
  })

  it('with continuous play on, the end of one voice plays the next of its time group', async () => {
    const list = [voice(), makeMsg(), voice()]
    const env = setup({ list, setting: { audioAutoPlay: 'active' } })
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    await settle()
    // The end of playback is reported by hand. Index 1 is not a voice, so playback moves from 0 to
    // 2.
    env.dev.player.events!.ended()
    await settle()
    expect(env.page.messageListAudioPlayIndex).toBe(2)
    expect(env.page.iscanscroll).toBe(false)
  })

  it('a player error clears the playing state with its notice', async () => {
    const env = setup({ list: [voice()] })
    env.chat.voice.openAudio(env.chat.messages.value[0]!, 0)
    await settle()
    env.dev.player.events!.error(new Error('bad'))
    expect(env.page.messageListAudioPlayIndex).toBeNull()
    expect(env.page.audioLoading).toBe(false)
    expect(env.store.committed('showToast')).toContainEqual(expect.objectContaining({ title: '播放出错', duration: 2000 }))
  })
})

describe('played-voice log and the red dot', () => {
  it('a logged voice loses its dot; an own voice and one from before the window never show one', async () => {
    // Message times are in seconds, so the clock's milliseconds are divided by 1000. The old voice
    // lies 5 * 86400 = 432000 seconds back, outside the window for the dot.
    const fresh = Math.floor(Date.now() / 1000)
    const logged = voice({ ID: 'logged', time: fresh })
    const unplayed = voice({ time: fresh })
    const old = voice({ time: fresh - 5 * 86400 })
    const mine = ownMsg({ type: 'TIMSoundElem', time: fresh })
    const env = setup({ list: [logged, unplayed, old, mine] })
    env.api.getMsgActionLog.mockResolvedValueOnce({ code: 1, msg: '', data: [{ messageid: 'logged', userid: 1 }] })
    await env.chat.voice.refreshAudioActionLogs(true)
    const dot = env.chat.bubbleContext.value.shouldShowAudioDot
    expect([logged, unplayed, old, mine].map((m) => dot(m))).toEqual([false, true, false, false])
    expect(env.api.getMsgActionLog).toHaveBeenLastCalledWith({ conversationid: 'velmor2', type: 'C2C' })
  })

  it('drops a reply that arrives after the page hid or another user signed in', async () => {
    let answer!: (v: { code: number; msg: string; data: unknown }) => void
    // The page reads the user through a function, so reassigning this variable while a request is
    // open acts as another sign-in.
    let user = { uuid: ME, token: 't', id: 1, user_id: 1 }
    const env = setup({ over: { currentUser: () => user } })
    env.api.getMsgActionLog.mockImplementation(() => new Promise((r) => (answer = r)))
    const first = env.chat.voice.refreshAudioActionLogs(true)
    // Just the token differs here, and that is enough for the reply to be dropped.
    user = { ...user, token: 'other' }
    answer({ code: 1, msg: '', data: [{ messageid: 'x' }] })
    expect(await first).toBe(false)
    // The first token is restored so that hiding the page is the one reason left for dropping the
    // second reply.
    user = { ...user, token: 't' }
    const second = env.chat.voice.refreshAudioActionLogs(true)
    env.chat.onHide()
    answer({ code: 1, msg: '', data: [{ messageid: 'x' }] })
    expect(await second).toBe(false)
    expect(env.page.audioActionLogIds.size).toBe(0)
  })
})
