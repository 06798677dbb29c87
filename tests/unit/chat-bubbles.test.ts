/*
 * Mounts MessageBubble with one message at a time and reads the drawn result, to pin down how
 * kind, sender and state decide what a chat row shows. A case starts from a fixture message,
 * makeMsg for the peer or ownMsg for me, and changes the fields under test. draw() joins it with a
 * context from ctx(), which carries what the message cannot tell: the open conversation, my
 * identity, avatars, group mode and the page's time. The first block runs one table of kinds
 * through the states of a message, the second covers the parts around the bubble.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MessageBubble from '@/components/chat/MessageBubble.vue'
import type { BubbleContext, BubbleMenu } from '@/components/chat/types'
import type { ChatMessage } from '@/store/conversation/types'
import { makeMsg, ME, ownMsg, PEER } from '../support/chatPageFixtures'

/**
 * Builds a full context for a one-to-one chat. over is spread last, so a test's fields win, and a
 * field passed as undefined replaces its default too. conversationID has to agree with the fixture
 * messages, because a message that names another conversation draws nothing. currentTime counts
 * seconds, like message.time.
 */
function ctx(over: Partial<BubbleContext> = {}): BubbleContext {
  return {
    conversationID: 'C2C' + PEER,
    myUserID: ME,
    myAvatar: 'http://127.0.0.1/me.png',
    peerAvatar: 'http://127.0.0.1/peer.png',
    isGroup: false,
    userinfo: { nickname: '家长小王' },
    currentTime: 1_800_000_000,
    fontInfo: { fontSize: '18px', lineHeight: '27px', letterSpacing: '1px' },
    multiSelectShow: false,
    faceUrl: 'http://127.0.0.1/face/',
    videoPoster: '../../static/images/app/video_fm.jpg',
    // The page decides about the voice dot, so the default is no dot and a test that wants one
    // passes its own callback.
    shouldShowAudioDot: () => false,
    ...over,
  }
}

/**
 * Mounts anew on every call, so wrappers share no state. A null menu means that no menu is open on
 * this row.
 */
function draw(message: ChatMessage, over: Partial<BubbleContext> = {}, menu: BubbleMenu | null = null) {
  return mount(MessageBubble, { props: { message, ctx: ctx(over), menu } })
}

/**
 * Puts the same words into payload and virtualDom. Later cases that replace virtualDom alone show
 * that the drawn text follows virtualDom.
 */
const text = (t: string) => ({ payload: { text: t }, virtualDom: [{ name: 'span', text: t }] })

describe('message element by kind and state', () => {
  // An entry holds a case title, the fields that turn a fixture message into this kind, and one
  // text that has to appear. Six tests below run over the table, so a kind added here is checked
  // as received, own, deleted, foreign, hidden and revoked. The text has different origins: the
  // call record takes it from virtualDom, the display text from payload.datayydh, and the voice
  // row turns 7.6 seconds into 8".
  const kinds: Array<[string, Partial<ChatMessage>, string]> = [
    ['text', text('你好'), '你好'],
    ['link card', { virtualDom: { name: 'desc', text: ['课程回放', 'http://127.0.0.1/v', '视频'] } }, '课程回放'],
    ['survey', { type: 'TIMCustomElem', payload: { data: 'survey', extension: '五星' }, virtualDom: [] }, '对IM DEMO的评分和建议'],
    ['group create', { type: 'TIMCustomElem', payload: { data: 'group_create', extension: '建群了' }, virtualDom: [] }, '建群了'],
    [
      'call record',
      {
        type: 'TIMCustomElem',
        payload: { data: '{"version":3,"action":5,"duration":0}' },
        virtualDom: [{ name: 'videoCall', text: '结束通话' }],
      },
      '结束通话',
    ],
    [
      'custom display text',
      { type: 'TIMCustomElem', payload: { data: '{"type":5}', datayydh: '[课程通知]' }, virtualDom: [] },
      '[课程通知]',
    ],
    ['unknown custom', { type: 'TIMCustomElem', payload: { data: 'xyz' }, virtualDom: [] }, '自定义消息'],
    ['voice', { type: 'TIMSoundElem', payload: { second: 7.6 }, virtualDom: [] }, '8"'],
    ['file', { type: 'TIMFileElem', payload: { fileName: '作业.pdf', suffix: 'pdf' }, virtualDom: [] }, '作业.pdf'],
  ]

  it.each(kinds)('%s from another user shows its content on the left', (_n, over, shown) => {
    const w = draw(makeMsg(over))
    expect(w.find('.msg-row--left').exists()).toBe(true)
    // Only part of the text is compared, since a row can hold more than the table names: the link
    // card has three texts and the table gives its title.
    expect(w.text()).toContain(shown)
  })

  it.each(kinds)('%s of my own shows on the right', (_n, over, shown) => {
    const w = draw(ownMsg(over))
    expect(w.find('.msg-row--right').exists()).toBe(true)
    expect(w.text()).toContain(shown)
  })

  it.each(kinds)('%s deleted shows nothing, also when it was revoked first', (_n, over) => {
    // Peer and own message, each with and without an earlier revocation. The last one carries the
    // context's currentTime, so its age is 0 s and a revoked own text would still offer re-edit;
    // deletion outranks that as well.
    for (const m of [
      makeMsg({ ...over, isDeleted: true }),
      ownMsg({ ...over, isDeleted: true }),
      makeMsg({ ...over, isRevoked: true, isDeleted: true }),
      ownMsg({ ...over, isRevoked: true, isDeleted: true, time: 1_800_000_000 }),
    ]) {
      // newtime is what a drawn row shows as its time label. Setting it makes the missing label
      // below a result of the deletion and not of missing data.
      const w = draw({ ...m, newtime: '10:00' })
      expect(w.text()).toBe('')
      expect(w.find('.msg-row').exists()).toBe(false)
      expect(w.find('.msg-time').exists()).toBe(false)
    }
  })

  it.each(kinds)('%s of another conversation, let into the list by the receive filter, draws nothing', (_n, over) => {
    // One foreign ID is one-to-one and from a peer, the other is a group and from me, so being the
    // sender does not let a row through.
    for (const m of [makeMsg({ ...over, conversationID: 'C2Cvelmor777' }), ownMsg({ ...over, conversationID: 'GROUPother' })]) {
      const w = draw({ ...m, newtime: '10:00' })
      expect(w.text()).toBe('')
      expect(w.find('.msg-row').exists()).toBe(false)
      // The component still renders a root element here, and data-rule on it names the decision.
      expect(w.attributes('data-rule')).toBe('none')
    }
    // a row of the server's copy without a conversation ID was fetched for this chat
    expect(draw(makeMsg({ ...over, conversationID: '' })).find('.msg-row').exists()).toBe(true)
  })

  it.each(kinds)('%s hidden (review mode) shows only to its sender, with its label', (_n, over) => {
    // Both messages have a time label to show. For the receiver it has to go together with the
    // row, or a lone 10:00 would stay in the list.
    const other = draw(makeMsg({ ...over, isshow: false, newtime: '10:00' }))
    expect(other.find('.msg-row').exists()).toBe(false)
    expect(other.find('.msg-time').exists()).toBe(false)
    const mine = draw(ownMsg({ ...over, isshow: false, newtime: '10:00' }))
    expect(mine.find('.msg-row').exists()).toBe(true)
    expect(mine.find('.msg-time').text()).toBe('10:00')
  })

  it.each(kinds)('%s revoked shows the notice', (_n, over) => {
    // The notice names a peer by nick and falls back to the sender's ID when nick is empty; for my
    // own message it says 你.
    expect(draw(makeMsg({ ...over, isRevoked: true, nick: '李老师' })).text()).toBe('李老师撤回了一条消息')
    expect(draw(makeMsg({ ...over, isRevoked: true, nick: '' })).text()).toBe('velmor2撤回了一条消息')
    // This time lies 100,000,000 s before currentTime, far past the 120 s limit for re-edit, so no
    // link adds its words and the exact comparison holds.
    expect(draw(ownMsg({ ...over, isRevoked: true, time: 1_700_000_000 })).text()).toBe('你撤回了一条消息')
  })

  it('a picture shows the large entry and no bubble; faces and videos their sources', () => {
    // Entry 1 of imageInfoArray gives the drawn address, not entry 0: o.jpg is passed over for
    // l.jpg.
    const img = draw(makeMsg({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'http://x/o.jpg' }, { url: 'http://x/l.jpg' }] } }))
    expect(img.find('.bubble-image').attributes('src')).toBe('http://x/l.jpg')
    // The address is faceUrl, then payload.data, then '.png', so data has to come without an
    // extension.
    const face = draw(makeMsg({ type: 'TIMFaceElem', payload: { data: 'yz01@2x' } }))
    expect(face.find('.bubble-face__img').attributes('src')).toBe('http://127.0.0.1/face/yz01@2x.png')
    const video = draw(makeMsg({ type: 'TIMVideoFileElem', payload: { videoUrl: 'http://x/v.mp4' } }))
    expect(video.find('video').attributes('src')).toBe('http://x/v.mp4')
  })

  it('a video still uploading has no address and loads nothing: its poster stands in', () => {
    const video = draw(ownMsg({ type: 'TIMVideoFileElem', payload: { videoUrl: '' } }))
    // No video element may be mounted while there is no address. The player slot then carries the
    // file that videoPoster names in the context, compared by file name only.
    expect(video.find('video').exists()).toBe(false)
    expect(video.find('.bubble-video__player').attributes('src')).toContain('video_fm.jpg')
  })

  // The drawn width is the smaller of the picture's width and 180 px: 120 stays 120, while 320 and
  // 200 both become 180. The aspect ratio keeps the original numbers, so 320 by 160 comes out 90
  // px high at that width.
  it.each([
    ['a small picture keeps its own width', 120, 120, '120px'],
    ['a wide one is drawn 180 px wide', 320, 160, '180px'],
    ['a tall one too', 200, 600, '180px'],
  ])('%s', (_n, width, height, drawn) => {
    // Both entries get the same size, so the result does not depend on which of them the size is
    // read from.
    const entry = (url: string) => ({ url, width, height })
    const img = draw(makeMsg({ type: 'TIMImageElem', payload: { imageInfoArray: [entry('http://x/o.jpg'), entry('http://x/l.jpg')] } }))
    const style = img.find('.bubble-image').attributes('style') ?? ''
    expect(style).toContain(`width: ${drawn}`)
    expect(style).toContain(`aspect-ratio: auto ${width} / ${height}`)
  })

  it('a picture that fails to load keeps its place with a notice', async () => {
    const img = draw(makeMsg({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'http://x/o.jpg' }, { url: 'http://x/gone.jpg' }] } }))
    // The failure is triggered by hand, and awaiting it lets Vue redraw before the notice is read.
    await img.find('.bubble-image').trigger('error')
    expect(img.find('.bubble-image--broken').text()).toBe('图片加载失败')
  })

  // Differs from an unknown custom payload, which still draws 自定义消息: here the element type itself
  // is unknown, so the line stays empty.
  it('an unknown kind keeps the row with its avatar but draws no bubble', () => {
    const w = draw(makeMsg({ type: 'TIMLocationElem', virtualDom: [] }))
    expect(w.find('.msg-avatar').exists()).toBe(true)
    expect(w.find('.msg-line').text()).toBe('')
  })

  it.each([
    ['TIMGroupTipElem', '新成员加入：小李'],
    ['TIMGroupSystemNoticeElem', '成功加入群组：家长群'],
  ])('%s is a centred notice, and nothing once deleted', (type, notice) => {
    const w = draw(makeMsg({ type, virtualDom: [{ name: 'groupTip', text: notice }] }))
    expect(w.find('.msg-notice').text()).toBe(notice)
    expect(w.find('.msg-row').exists()).toBe(false)
    expect(draw(makeMsg({ type, isDeleted: true, virtualDom: [{ name: 'groupTip', text: notice }] })).text()).toBe('')
  })
})

describe('details of the row', () => {
  it('shows peer text and links as text, never as markup', () => {
    const w = draw(
      makeMsg({
        virtualDom: [
          { name: 'span', text: '<img src=x onerror=alert(1)>' },
          { name: 'a', text: 'http://a.cn', url: 'http://a.cn' },
        ],
      }),
    )
    // The first query looks inside the bubble, the second through the whole row, and the third
    // check shows that the tag survives as visible characters.
    expect(w.find('.bubble-text img').exists()).toBe(false)
    expect(w.find('img[src="x"]').exists()).toBe(false)
    expect(w.text()).toContain('<img src=x onerror=alert(1)>')
    expect(w.find('.bubble-text__link').text()).toBe('http://a.cn')
  })

  it('draws emoji parts as 18 px pictures', () => {
    const w = draw(makeMsg({ virtualDom: [{ name: 'img', src: 'http://127.0.0.1/emoji/smile.png', source: '[微笑]' }] }))
    expect(w.find('.bubble-text__emoji').attributes('src')).toBe('http://127.0.0.1/emoji/smile.png')
  })

  it('names senders only in groups, own rows by the stored nickname, others by name card, nick, then ID', () => {
    // A name card is set, so the missing name is due to the one-to-one chat and not to missing
    // data.
    expect(
      draw(makeMsg({ nameCard: '王老师' }))
        .find('.msg-name')
        .exists(),
    ).toBe(false)
    const group = { isGroup: true }
    expect(
      draw(makeMsg({ nameCard: '王老师', nick: 'w' }), group)
        .find('.msg-name')
        .text(),
    ).toBe('王老师')
    // Empty strings count as missing, which lets the choice fall through name card and nick to the
    // ID.
    expect(
      draw(makeMsg({ nameCard: '', nick: '' }), group)
        .find('.msg-name')
        .text(),
    ).toBe('velmor2')
    expect(draw(ownMsg(), group).find('.msg-name').text()).toBe('家长小王')
  })

  it('takes avatars from my profile, the peer profile or, in groups, the message', () => {
    expect(draw(ownMsg()).find('.msg-avatar').attributes('src')).toBe('http://127.0.0.1/me.png')
    // The message brings its own avatar in both peer cases. One-to-one ignores it in favour of
    // peerAvatar; a group uses it, as one peer picture could not serve several senders.
    expect(
      draw(makeMsg({ avatar: 'http://x/m.png' }))
        .find('.msg-avatar')
        .attributes('src'),
    ).toBe('http://127.0.0.1/peer.png')
    expect(
      draw(makeMsg({ avatar: 'http://x/m.png' }), { isGroup: true })
        .find('.msg-avatar')
        .attributes('src'),
    ).toBe('http://x/m.png')
  })

  it.each([
    ['unSend', '.msg-status--sending', true],
    ['fail', '.msg-status--fail', true],
    ['success', '.msg-status', false],
  ])('own status %s', (status, selector, shown) => {
    // The success row uses the general class, so it rules out a status mark of either sort.
    expect(draw(ownMsg({ status })).find(selector).exists()).toBe(shown)
    expect(draw(makeMsg({ status })).find('.msg-status').exists()).toBe(false)
  })

  // The age is currentTime minus the message's time, independent of the real clock: 60 s is under
  // 120 and offers the link, 180 s does not. The third case has an allowed age but comes from the
  // peer.
  it('offers re-edit for an own text revoked less than 120 s before the page opened', () => {
    const now = 1_800_000_000
    expect(
      draw(ownMsg({ isRevoked: true, time: now - 60 }), { currentTime: now })
        .find('.msg-reedit')
        .exists(),
    ).toBe(true)
    expect(
      draw(ownMsg({ isRevoked: true, time: now - 180 }), { currentTime: now })
        .find('.msg-reedit')
        .exists(),
    ).toBe(false)
    expect(
      draw(makeMsg({ isRevoked: true, time: now - 60 }), { currentTime: now })
        .find('.msg-reedit')
        .exists(),
    ).toBe(false)
  })

  it('shows a revoked own message hidden by review mode as revoked to its sender', () => {
    // A partial match leaves room for a re-edit link beside the notice.
    expect(draw(ownMsg({ isRevoked: true, isshow: false })).text()).toContain('你撤回了一条消息')
    expect(draw(makeMsg({ isRevoked: true, isshow: false })).text()).toBe('')
  })

  it.each([
    ['text', { type: 'TIMTextElem', nickname: '李老师', text: '原话' }, '李老师\u00a0:原话'],
    ['file', { type: 'TIMFileElem', nickname: '李老师', filename: 'a.pdf', suffix: 'pdf' }, '李老师\u00a0:a.pdf'],
    ['other', { type: 'TIMFaceElem', nickname: '李老师' }, ''],
  ])('quote block of a %s', (_n, quoteContent, shown) => {
    const w = draw(makeMsg({ quote_info: { quoteStatus: true, quoteContent } }))
    // text() throws when the element was not found, so the empty result for the last type also
    // proves that the block is there. Name and quoted words are joined by a no-break space and a
    // colon.
    expect(w.find('.msg-quote').text()).toBe(shown)
    expect(
      draw(makeMsg({ quote_info: { quoteStatus: false, quoteContent } }))
        .find('.msg-quote')
        .exists(),
    ).toBe(false)
    // Revoking removes the quote although quoteStatus is still true.
    expect(
      draw(makeMsg({ isRevoked: true, quote_info: { quoteStatus: true, quoteContent } }))
        .find('.msg-quote')
        .exists(),
    ).toBe(false)
  })

  it('draws selection marks on rows only, moving left rows to the right', () => {
    // A mark needs a message row to sit on. A group tip and a revoked notice have none, so
    // selection mode leaves them unmarked.
    const row = draw(makeMsg(), { multiSelectShow: true })
    expect(row.find('.msg-select').exists()).toBe(true)
    expect(row.find('.msg-row--select').exists()).toBe(true)
    expect(
      draw(makeMsg({ type: 'TIMGroupTipElem' }), { multiSelectShow: true })
        .find('.msg-select')
        .exists(),
    ).toBe(false)
    expect(
      draw(makeMsg({ isRevoked: true }), { multiSelectShow: true })
        .find('.msg-select')
        .exists(),
    ).toBe(false)
  })

  it('shows the voice dot only where the page says so, and voice width from seconds', () => {
    const voice = makeMsg({ type: 'TIMSoundElem', payload: { second: 10 } })
    expect(
      draw(voice, { shouldShowAudioDot: () => true })
        .find('.msg-dot')
        .exists(),
    ).toBe(true)
    expect(draw(voice).find('.msg-dot').exists()).toBe(false)
    expect(draw(voice).find('.bubble-voice').attributes('style')).toContain('width: 50px')
  })

  it('opens the menu on the selected message and emits the picked item', async () => {
    expect(draw(makeMsg()).find('.msg-menu').exists()).toBe(false)
    const message = makeMsg()
    // tipBox true gives the five general items, and up adds the class that places the menu above.
    const w = draw(message, {}, { tipBox: true, up: true })
    expect(w.findAll('.msg-menu__label').map((x) => x.text())).toEqual(['复制', '引用', '删除', '多选', '收藏'])
    expect(w.find('.msg-menu--up').exists()).toBe(true)
    // Item 1 is 引用. The event carries the action's key and the message, so the page need not
    // remember which row was open.
    await w.findAll('.msg-menu__item')[1]!.trigger('click')
    expect(w.emitted('menu')?.[0]).toEqual(['quote', message])
    // With tipBox false, on a voice message whose transcript is shown, the menu has two items
    // instead of five.
    const transcript = draw(makeMsg({ type: 'TIMSoundElem', yyzhwzshow: true, yyzhwz: '文字' }), {}, { tipBox: false, up: true })
    expect(transcript.findAll('.msg-menu__label').map((x) => x.text())).toEqual(['复制', '隐藏'])
  })
})
