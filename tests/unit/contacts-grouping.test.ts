/*
 * Runs the contact helpers on small hand-made inputs and compares their plain return values, with
 * no page, store or chat client involved. The friend cases pass a list to buildContacts and check
 * its keys and its groups side by side, so the order of both matters. The letter cases swap in
 * their own spelling function to separate the choice of the first character from the dictionary
 * behind it. Rows and style values are checked for their fallbacks as well as for real input.
 */
import { describe, expect, it } from 'vitest'
import { buildContacts, groupRow, type FriendRecord } from '@/pages/contact/friends'
import { initialLetter } from '@/utils/names'
import { styleVarsFrom } from '@/components/mine/pageStyle'

/**
 * Leaving out nick gives an empty profile, while passing '' keeps an empty nick. Both end up
 * grouped by user ID, but the row hands back undefined in one case and '' in the other.
 */
const f = (userID: string, nick?: string): FriendRecord => ({ userID, profile: nick === undefined ? {} : { nick } })

describe('contact grouping', () => {
  it.each([
    {
      name: 'a repeated ID keeps the first place and the last record',
      list: [f('velmor1', '张老师'), f('velmor2', '周老师'), f('velmor1', '赵老师')],
      want: [{ key: 'Z', ids: ['velmor1', 'velmor2'], nicks: ['赵老师', '周老师'] }],
    },
    {
      name: 'a friend without nick is grouped by the user ID',
      list: [f('bob'), f('velmor9', ''), f('amy', 'Amy')],
      want: [
        { key: 'A', ids: ['amy'], nicks: ['Amy'] },
        { key: 'B', ids: ['bob'], nicks: [undefined] },
        { key: 'V', ids: ['velmor9'], nicks: [''] },
      ],
    },
    {
      name: 'keys sort as plain text: digits, letters, then non-ASCII',
      list: [f('x1', 'Émile'), f('x2', 'zoe'), f('x3', '9号'), f('x4', '李'), f('x5', 'Anna')],
      want: [
        { key: '9', ids: ['x3'] },
        { key: 'A', ids: ['x5'] },
        { key: 'L', ids: ['x4'] },
        { key: 'Z', ids: ['x2'] },
        { key: 'É', ids: ['x1'] },
      ],
    },
  ])('$name', ({ list, want }) => {
    const { groupedFriends, indexList } = buildContacts(list)
    expect(indexList).toEqual(want.map((w) => w.key))
    // Groups are matched to the table by position, so a wrong order fails here even when the
    // members are right.
    groupedFriends.forEach((g, i) => {
      const w = want[i]!
      expect(g.friendList.map((x) => x.userID)).toEqual(w.ids)
      // The sorting case has no nicks column because only its keys and IDs matter.
      if ('nicks' in w) expect(g.friendList.map((x) => x.profile?.nick)).toEqual(w.nicks)
    })
  })

  it('skips malformed records without dropping the rest', () => {
    // null, a numeric userID and a bare string are each passed over; the one good record lands
    // under W, from the spelling of 王.
    const { indexList, groupedFriends } = buildContacts([null, { userID: 5 }, 'x', f('velmor3', '王老师')])
    expect(indexList).toEqual(['W'])
    expect(groupedFriends[0]!.friendList).toHaveLength(1)
    expect(buildContacts(undefined).indexList).toEqual([])
  })

  it("groups by the text helper's first letter: the spelling's first character, upper-cased", () => {
    // The spelling function may return a list or a string: with ['qiu', 'x'] the first entry
    // counts, giving Q.
    expect(initialLetter('whatever', () => ['qiu', 'x'])).toBe('Q')
    expect(initialLetter('whatever', () => 'mei')).toBe('M')
    expect(
      initialLetter('abc', () => {
        // When the spelling fails, the letter comes from the text itself, so 'abc' still gives A.
        throw new Error('no dict')
      }),
    ).toBe('A')
    expect(initialLetter('林晓老师')).toBe('L')
    expect(initialLetter('')).toBe('#')
    // 林 would give L on its own; Q shows that buildContacts uses the function it was handed.
    expect(buildContacts([f('u1', '林晓老师')], () => 'Q').indexList).toEqual(['Q'])
  })
})

describe('group rows', () => {
  it.each([
    [
      { groupID: 'g1', name: '家长群', avatar: 'FaceUrl', lastMessage: { messageForShow: '[自定义消息]' } },
      { avatar: 'default', preview: '暂无' },
    ],
    [
      { groupID: 'g2', name: 'B', avatar: 'http://a/x.png', lastMessage: { messageForShow: '' } },
      { avatar: 'http://a/x.png', preview: '暂无' },
    ],
    [
      { groupID: 'g3', name: 'C', avatar: 'http://a/y.png', lastMessage: { messageForShow: '明天见' } },
      { avatar: 'http://a/y.png', preview: '明天见' },
    ],
  ])('%o', (g, want) => {
    const row = groupRow(g)!
    expect(row.preview).toBe(want.preview)
    // 'default' is a marker of this table, not an avatar value: it only demands that the literal
    // 'FaceUrl' is replaced.
    if (want.avatar === 'default') expect(row.avatar).not.toBe('FaceUrl')
    else expect(row.avatar).toBe(want.avatar)
  })
})

describe('page style values', () => {
  // Time text is five sixths of the setting: 18 gives 15, and 27 gives 22.5. Without a setting the
  // time values are 14 and 16, which do not follow from that ratio of the 16px body.
  it.each([
    [{ fontInfo: { fontSize: '18px', lineHeight: '24px', letterSpacing: '2px' } }, '15px', '20px', '18px'],
    [{ fontInfo: { fontSize: '16px', lineHeight: '27px', letterSpacing: '1px' } }, '13.333333333333334px', '22.5px', '16px'],
    [null, '14px', '16px', '16px'],
  ])('%o', (setting, timeSize, timeLine, body) => {
    const v = styleVarsFrom(setting)
    expect([v['--timeFontSize'], v['--timeLineHeight'], v['--bodyFontSize']]).toEqual([timeSize, timeLine, body])
  })
})
