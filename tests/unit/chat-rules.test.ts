/*
 * Checks the chat's pure rules with tables of inputs and expected results: phone-number filter,
 * blank test, panel tiles, message menu, review mode, quotes and small drawing rules. Nothing is
 * mounted; a function gets its arguments, and its return value or thrown notice is compared. Many
 * rows sit on the two sides of a boundary or differ in one input, so a failing row points to the
 * condition that moved. Message rows come from the makeMsg and ownMsg fixtures.
 */
import { describe, expect, it } from 'vitest'
import { digitValue } from '@/utils/helpers'
import { voiceLabel, voiceWidth } from '@/components/chat/rules/media'
import { fileIconKind, fileSuffix } from '@/components/chat/rules/fileKinds'
import { MENU_LABELS, messageMenuItems } from '@/components/chat/rules/messageMenu'
import { buildQuoteData, buildQuoteRecord } from '@/pages/chat/quoteRecord'
import { reviewAllows } from '@/pages/chat/serverSwitches'
import { moreTiles } from '@/pages/chat/panelRules'
import { filterReplyText, isnull, needsTextProcessing } from '@/pages/chat/textChecks'
import { timeFontSize } from '@/pages/chat/pageStyle'
import { avatarLabel } from '@/components/chat/rules/sender'
import { makeMsg, ownMsg } from '../support/chatPageFixtures'

describe('phone-number filter trigger', () => {
  it.each([
    ['11 digits holding 1', '13812345678', true],
    ['the same cut to 10', '1381234567', false],
    ['11 small letters other than l', 'abcdefghijk', false],
    ['11 characters with small L', 'abcdefghijl', true],
    ['capital i', 'ABCDEFGHIJI', true],
    ['chinese one', '请在明天一早打电话给我', true],
    ['full-width one (NFKC gives 1)', '２３４５６７８９０２１', true],
    ['circled one', '②③④⑤⑥⑦⑧⑨⓪②①', true],
    ['arabic-indic one (digit value)', '٢٣٤٥٦٧٨٩٠٢١', true],
    ['eleven code points, not units: 10 emoji + l', '😀😀😀😀😀😀😀😀😀😀l', true],
    ['nine emoji and 1: 19 units but 10 code points', '😀😀😀😀😀😀😀😀😀1', false],
    ['eleven digits without any one', '23456789023', false],
  ])('%s', (_name, text, expected) => {
    // The digit lookup is passed in as an argument. The arabic-indic row depends on it, since NFKC
    // leaves those digits as they are.
    expect(needsTextProcessing(text, digitValue)).toBe(expected)
  })
})

describe('phone-number filter reply', () => {
  // The reply may be bare text, a record with the text in data, or a record with it in a string
  // field, nested or at the top. The code may be 1, the text "1" or absent.
  it.each<[string, unknown, string]>([
    ['plain text body', '请拨打', '请拨打'],
    ['record with data text', { code: 1, data: '请拨打' }, '请拨打'],
    ['record without code', { data: '好的' }, '好的'],
    ['data record with string', { code: 1, data: { string: '已过滤' } }, '已过滤'],
    ['body itself carries string', { string: '自身' }, '自身'],
    ['code as text 1', { code: '1', data: 'ok' }, 'ok'],
  ])('%s', (_n, body, expected) => {
    expect(filterReplyText(body)).toBe(expected)
  })

  // Two failures are kept apart. Another code or a shape without text gives the "processing
  // failed" notice; a readable text with nothing but white space gives the "empty after
  // processing" notice. An empty body is still text, so it belongs to the second kind, while
  // undefined belongs to the first.
  it.each<[string, unknown, string]>([
    ['other code', { code: 0, data: 'x' }, '消息处理失败，请重试'],
    ['no body', undefined, '消息处理失败，请重试'],
    ['data is a number', { code: 1, data: 5 }, '消息处理失败，请重试'],
    ['string not text', { code: 1, data: { string: 3 } }, '消息处理失败，请重试'],
    ['white space only', { code: 1, data: ' \n ' }, '消息处理后为空，请修改后重试'],
    ['empty text body', '', '消息处理后为空，请修改后重试'],
  ])('%s fails with its notice', (_n, body, notice) => {
    // The call is wrapped in a function so that expect can catch the error; toThrow with a string
    // looks for it within the message.
    expect(() => filterReplyText(body)).toThrow(notice)
  })
})

describe('blank test', () => {
  // Ordinary spaces alone count as blank here. A line break or an ideographic space does not,
  // although trim() would strip both, so this test is narrower than the blank check on the filter
  // reply above.
  it.each([
    ['', true],
    ['   ', true],
    ['\n', false],
    ['\u3000', false],
    [' a ', false],
  ])('%j -> %s', (text, blank) => expect(isnull(text)).toBe(blank))
})

describe('more panel tiles', () => {
  const all = { c2cAudioCall: 1, groupAudioCall: 1, c2cVideoCall: 1, groupVideoCall: 1, c2cCallPhone: 1 }
  const labels = (isGroup: boolean, platform: string, serverConfig: Record<string, unknown>) =>
    moreTiles({ isGroup, platform, serverConfig }).map((t) => t.label)
  // The order of the tiles is part of the expectation. The file tile is missing on iOS, the
  // dialling tile is missing in a group, and the two call tiles follow their switches. In the last
  // row the text "1" switches on and "0" switches off, though "0" is a truthy string, and the
  // absent phone switch counts as off.
  it.each([
    [
      'one-to-one on Android, all on',
      false,
      'android',
      all,
      ['拍摄', '图片', '视频', '语音通话', '文件', '视频通话', '短信提醒', '电话提醒', '拨打电话'],
    ],
    ['one-to-one on iOS, all on', false, 'ios', all, ['拍摄', '图片', '视频', '语音通话', '视频通话', '短信提醒', '电话提醒', '拨打电话']],
    ['group on Android, all on', true, 'android', all, ['拍摄', '图片', '视频', '语音通话', '文件', '视频通话', '短信提醒', '电话提醒']],
    ['all off on iOS', false, 'ios', {}, ['拍摄', '图片', '视频', '短信提醒', '电话提醒']],
    [
      'switches as text "1"',
      false,
      'ios',
      { c2cAudioCall: '1', c2cVideoCall: '0' },
      ['拍摄', '图片', '视频', '语音通话', '短信提醒', '电话提醒'],
    ],
  ])('%s', (_n, isGroup, platform, cfg, expected) => {
    expect(labels(isGroup, platform, cfg)).toEqual(expected)
  })

  it('badges the audio call and phone tiles', () => {
    // One-to-one with every switch on, so both badged tiles are in the list; filter keeps their
    // order.
    const badged = moreTiles({ isGroup: false, platform: 'android', serverConfig: all }).filter((t) => t.badge)
    expect(badged.map((t) => t.label)).toEqual(['语音通话', '拨打电话'])
  })
})

describe('message menu items', () => {
  const labels = (m: ReturnType<typeof makeMsg>, own: boolean) => messageMenuItems(m, own).map((k) => MENU_LABELS[k])
  // An own message gains the revoke entry just before the favourite entry, but a custom message
  // keeps just delete and multi-select. Voice offers play and transcribe instead of copy, and
  // transcribe goes once yyzhwzshow is true.
  it.each([
    ['other user text', makeMsg(), false, ['复制', '引用', '删除', '多选', '收藏']],
    ['own text', ownMsg(), true, ['复制', '引用', '删除', '多选', '撤回', '收藏']],
    ['other user voice', makeMsg({ type: 'TIMSoundElem' }), false, ['引用', '播放', '转文字', '删除', '多选', '收藏']],
    ['voice with transcript shown', makeMsg({ type: 'TIMSoundElem', yyzhwzshow: true }), false, ['引用', '播放', '删除', '多选', '收藏']],
    ['own custom', ownMsg({ type: 'TIMCustomElem' }), true, ['删除', '多选']],
    ['own picture', ownMsg({ type: 'TIMImageElem' }), true, ['引用', '删除', '多选', '撤回', '收藏']],
  ])('%s', (_n, m, own, expected) => expect(labels(m, own)).toEqual(expected))
})

describe('review mode controls', () => {
  // Refusal needs three things together: a group, review "open", and the kind missing from the
  // allow list. An empty config allows nothing, so the third row is refused.
  it.each([
    ['not a group', false, 'open', {}, true],
    ['review closed', true, 'close', {}, true],
    ['open without allow list', true, 'open', {}, false],
    ['open, txt allowed', true, 'open', { review: { allow: ['txt'] } }, true],
    ['open, only audio allowed', true, 'open', { review: { allow: ['audio'] } }, false],
  ])('%s', (_n, isGroup, isReview, cfg, ok) => {
    expect(reviewAllows(isGroup, isReview, cfg, 'txt')).toBe(ok)
  })
})

describe('quotes', () => {
  // A voice message is quoted as plain text, with its length rounded: 7.6 becomes 8 seconds. A
  // picture takes the url of the first entry in imageInfoArray, and a file also carries its name
  // and suffix.
  it.each([
    ['text', makeMsg({ payload: { text: '你好' } }), { text: '你好', type: 'TIMTextElem' }],
    ['voice', makeMsg({ type: 'TIMSoundElem', payload: { second: 7.6 } }), { text: '[语音]8秒', type: 'TIMTextElem' }],
    [
      'picture',
      makeMsg({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'http://x/o.jpg' }, { url: 'http://x/l.jpg' }] } }),
      { text: '[图片]', type: 'TIMImageElem', url: 'http://x/o.jpg' },
    ],
    [
      'file',
      makeMsg({ type: 'TIMFileElem', payload: { fileName: 'a.pdf', fileUrl: 'http://x/a.pdf', suffix: 'pdf' } }),
      { text: '[文件]a.pdf', type: 'TIMFileElem', url: 'http://x/a.pdf', filename: 'a.pdf', suffix: 'pdf' },
    ],
  ])('%s record', (_n, m, fields) => {
    // With the own flag false the nickname comes from the message, so the first argument after it
    // must not show up in the record.
    expect(buildQuoteRecord(m, '我', false)).toMatchObject({ id: m.ID, nickname: '专家老师', ...fields })
  })

  it('names an own message by the stored nickname and refuses other kinds', () => {
    expect(buildQuoteRecord(ownMsg(), '家长小王', true)?.nickname).toBe('家长小王')
    for (const type of ['TIMVideoFileElem', 'TIMFaceElem', 'TIMCustomElem', 'TIMGroupTipElem']) {
      // Null means that this kind cannot be quoted, so a caller has to be ready for no record.
      expect(buildQuoteRecord(makeMsg({ type }), '', false)).toBeNull()
    }
  })

  it('writes the extra data keys in order, isshow false in a review group', () => {
    // Compared as raw strings, which pins the key order and the spacing as well as the values. An
    // empty string and null pass through unchanged and are not merged into one form; a true third
    // argument turns isshow to false.
    expect(buildQuoteData('', false, false)).toBe('{"quoteContent":"","quoteStatus":false,"isshow":true}')
    expect(buildQuoteData(null, false, true)).toBe('{"quoteContent":null,"quoteStatus":false,"isshow":false}')
    expect(Object.keys(JSON.parse(buildQuoteData({}, false, false)) as object)).toEqual(['quoteContent', 'quoteStatus', 'isshow'])
  })
})

describe('small drawing rules', () => {
  // Width has a floor of 41 up to 7 seconds and then grows by 3 a second: 10 s gives 41 + 3 * 3 =
  // 50, and 7.6 s gives 41 + 0.6 * 3 = 42.8. The width uses the exact length while the label
  // rounds it to 8, and the fraction is why toBeCloseTo is used.
  it.each([
    [6, 41, '6"'],
    [7, 41, '7"'],
    [10, 50, '10"'],
    [7.6, 42.8, '8"'],
  ])('voice of %s s is %s px wide', (s, w, label) => {
    expect(voiceWidth(s)).toBeCloseTo(w)
    expect(voiceLabel(s)).toBe(label)
  })

  // The suffix is what follows the last dot, or the whole name without a dot, in its original
  // case. The icon lookup respects case, so "PDF" falls back to the general file icon.
  it.each([
    ['report.pdf', 'pdf', 'pdf'],
    ['REPORT.PDF', 'PDF', 'file'],
    ['README', 'README', 'file'],
    ['a.b.docx', 'docx', 'doc'],
    ['song.mp3', 'mp3', 'file'],
  ])('%s -> suffix %s, icon %s', (name, suffix, icon) => {
    expect(fileSuffix(name)).toBe(suffix)
    expect(fileIconKind(fileSuffix(name))).toBe(icon)
  })

  // Both rows keep the ratio 5/6: 18 * 5 / 6 = 15 and 24 * 5 / 6 = 20.
  it.each([
    ['18px', '15px'],
    ['24px', '20px'],
  ])('font %s gives time labels of %s', (font, time) => expect(timeFontSize(font)).toBe(time))

  // the avatar names the writer only where no name stands above the bubble
  it.each([
    ['a peer in a one-to-one chat', makeMsg({ nick: '林晓老师' }), false, false, '林晓老师'],
    ['a peer without a nick', makeMsg({ nick: '' }), false, false, '对方'],
    ['me in a one-to-one chat', ownMsg(), true, false, '我'],
    ['a member in a group', makeMsg({ nick: '王老师' }), false, true, ''],
    ['me in a group', ownMsg(), true, true, ''],
  ])('avatar of %s reads %j', (_, msg, own, isGroup, label) => {
    // The nickname in userinfo must not appear in a label: an own message reads 我, and an empty
    // nick falls back to 对方.
    expect(avatarLabel(msg, own, { isGroup, userinfo: { nickname: '家长' } })).toBe(label)
  })
})
