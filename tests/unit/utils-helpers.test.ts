import { pinyin } from '@/utils/names'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendQuery, withClientQuery } from '@/utils/clientQuery'
import {
  digitValue,
  formatDuration,
  formatTime,
  formattxmsg,
  isEmpty,
  isJSON,
  maskPhoneNumberParts,
  maskPhoneNumbers,
  messageKey,
  resetThrottle,
  throttle,
} from '@/utils/helpers'
import { md5 } from '@/utils/md5'

describe('digitValue', () => {
  it.each<[string, unknown, string]>([
    ['ASCII seven', '7', '7'],
    ['ASCII zero', '0', '0'],
    ['full-width seven', '\uff17', '7'],
    ['Arabic-Indic one', '\u0661', '1'],
    ['extended Arabic-Indic nine', '\u06f9', '9'],
    ['Devanagari three (Nd run from zero)', '\u0969', '3'],
    ['mathematical bold eight (NFKC)', '\u{1d7d6}', '8'],
    ['Bengali five', '\u09eb', '5'],
    ['circled one (NFKC)', '\u2460', '1'],
    ['superscript two (NFKC)', '\u00b2', '2'],
    ['letter', 'a', ''],
    ['Chinese numeral', '一', ''],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['two digits', '12', ''],
    ['number, not text', 7, ''],
  ])('%s', (_n, ch, expected) => {
    expect(digitValue(ch)).toBe(expected)
  })

  it('counts from the first character of an Nd run, modulo 10', () => {
    // Mathematical digits U+1D7CE..U+1D7FF form one run of 50 Nd characters;
    // with NFKC unavailable the run rule alone must still give the right digit.
    const spy = vi.spyOn(String.prototype, 'normalize').mockImplementation(function (this: string) {
      throw new Error('no normalisation')
    })
    try {
      expect(digitValue('\u{1d7e2}')).toBe('0') // sans-serif zero, 20 after the run start
      expect(digitValue('\u{1d7e5}')).toBe('3')
      expect(digitValue('\u{1d7ff}')).toBe('9')
      expect(digitValue('\uff13')).toBe('3')
    } finally {
      spy.mockRestore()
    }
  })
})

describe('masking hooks', () => {
  it('return exactly what they are given', () => {
    const parts = [{ name: 'span', text: '13800138000' }]
    expect(maskPhoneNumberParts(parts)).toBe(parts)
    expect(maskPhoneNumbers('电话13800138000')).toBe('电话13800138000')
  })
})

describe('isJSON', () => {
  it.each<[unknown, boolean]>([
    ['{"a":1}', true],
    [' {"version":3} ', true],
    ['{}', true],
    ['[1,2]', false],
    ['"text"', false],
    ['null', false],
    ['123', false],
    ['true', false],
    ['{a:1}', false],
    ['{"a":', false],
    ['', false],
    [undefined, false],
    [null, false],
    [{ a: 1 }, false],
    [3, false],
  ])('%j -> %s', (value, expected) => {
    expect(isJSON(value)).toBe(expected)
  })
})

describe('throttle', () => {
  beforeEach(() => {
    resetThrottle()
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('keeps the window across wrappers built anew at each use', () => {
    const fn = vi.fn()
    throttle(fn, 1000)()
    throttle(fn, 1000)()
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(999)
    throttle(fn, 1000)()
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    throttle(fn, 1000)('x')
    expect(fn).toHaveBeenCalledTimes(2)
    expect(fn).toHaveBeenLastCalledWith('x')
  })

  it('keeps separate windows per key', () => {
    const a = vi.fn()
    const b = vi.fn()
    throttle(a, 1000, 'list')()
    throttle(b, 1000, 'chat')()
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(1)
  })
})

describe('formatTime', () => {
  const now = new Date(2024, 4, 10, 15, 30)
  it.each<[string, unknown, string]>([
    ['today, seconds', new Date(2024, 4, 10, 9, 5).getTime() / 1000, '9:05'],
    ['today, milliseconds', new Date(2024, 4, 10, 9, 5).getTime(), '9:05'],
    ['yesterday', new Date(2024, 4, 9, 23, 59), '昨天 23:59'],
    ['this year', new Date(2024, 2, 7, 9, 5), '03-07 9:05'],
    ['earlier year', new Date(2023, 2, 7, 9, 5), '2023-03-07 9:05'],
    ['garbage', 'soon', ''],
    ['absent', undefined, ''],
  ])('%s', (_n, value, expected) => {
    expect(formatTime(value, now)).toBe(expected)
  })
})

describe('formatDuration', () => {
  it.each<[unknown, string]>([
    [0, '00:00'],
    [5, '00:05'],
    [75, '01:15'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    ['65', '01:05'],
    [-3, '00:00'],
    [undefined, '00:00'],
    [12.9, '00:12'],
  ])('%j -> %s', (s, expected) => {
    expect(formatDuration(s)).toBe(expected)
  })
})

describe('small helpers', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [1, false],
    ['x', false],
  ])('isEmpty(%j) is %s', (v, expected) => {
    expect(isEmpty(v)).toBe(expected)
  })

  it.each<[string, string]>([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('md5(%j)', (text, hex) => {
    expect(md5(text)).toBe(hex)
  })

  it.each<[string, string]>([
    ['张三', 'Z'],
    ['Alice', 'A'],
    ['曾老师', 'C'],
    ['123', '1'],
  ])('index letter of %s', (name, letter) => {
    expect(pinyin(name).charAt(0).toUpperCase()).toBe(letter)
  })

  it('builds the message key', () => {
    expect(messageKey({ sequence: 12, random: 345, time: 1700000000 })).toBe('12_345_1700000000')
  })

  it.each<[string, unknown, string]>([
    ['call record', { data: JSON.stringify({ version: 3, action: 5, duration: 61 }) }, '[通话] 结束通话，通话时长01:01'],
    ['record with a title', { data: JSON.stringify({ type: 5, title: '作业提醒' }) }, '作业提醒'],
    ['record without text uses the description', { data: '{"type":5}', description: '新通知' }, '新通知'],
    ['bare record', { data: '{"type":5}' }, '[自定义消息]'],
    ['not JSON', { data: 'plain' }, ''],
  ])('formattxmsg: %s', (_n, payload, expected) => {
    expect(formattxmsg({ type: 'TIMCustomElem', payload })).toBe(expected)
  })
})

describe('client query of web page addresses', () => {
  it.each([
    ['no query yet', 'http://h/a', 'http://h/a?type=client&platform=android'],
    ['a query of its own', 'http://h/a?id=3', 'http://h/a?id=3&type=client&platform=android'],
    ['a hash-routed page', 'http://h/h5/#/shop', 'http://h/h5/#/shop?type=client&platform=android'],
    ['a hash route with a query', 'http://h/h5/#/shop?x=1', 'http://h/h5/#/shop?x=1&type=client&platform=android'],
    ['an address ending in "?"', 'http://h/a?', 'http://h/a?type=client&platform=android'],
    ['an address ending in "&"', 'http://h/a?x=1&', 'http://h/a?x=1&type=client&platform=android'],
  ])('%s', (_n, address, want) => {
    expect(withClientQuery(address, 'android')).toBe(want)
  })

  it('puts the extra fields after type and platform, values as they are; nothing added leaves the address', () => {
    expect(withClientQuery('http://h/d', 'ios', { msgkey: '1_2_3', n: 4, none: null })).toBe(
      'http://h/d?type=client&platform=ios&msgkey=1_2_3&n=4&none=',
    )
    expect(appendQuery('http://h/d?x=1', [])).toBe('http://h/d?x=1')
  })
})
