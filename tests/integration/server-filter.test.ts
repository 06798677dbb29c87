/*
 * Tests the phone-number filter at two levels: the HTTP operation with its key check, and
 * stripPhoneNumbers called directly on text. The server is started with its own key, so the
 * default one counts as wrong here. The direct cases need no server and pin down both what is
 * removed and what must stay untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_FILTER_TOKEN } from '../../server/config'
import { stripPhoneNumbers } from '../../server/api/filter'
import { startTestServer, type TestServer } from '../support/server'

const KEY = 'a'.repeat(40)
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ filterToken: KEY })
})
afterAll(() => server.close())

/**
 * The given headers replace the default instead of adding to it, so {} really sends no key.
 */
const filter = (string: string, headers: Record<string, string> = { token: KEY }) =>
  server.api('api/remove_phone_number/index', { string }, { headers })

describe('phone-number filter access', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { token: DEFAULT_FILTER_TOKEN }],
    ['a key of another length', { token: KEY + '0' }],
    ['the user token header instead', { 'x-user-token': KEY }],
  ])('refuses %s with 403', async (_name, headers) => {
    const r = await filter('13800138000', headers)
    expect(r.status).toBe(403)
    expect(r.body.data).toBeNull()
  })

  it('strips numbers with the right key and keeps the rest', async () => {
    const r = await filter('电话13800138000，微信同号')
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 1, data: '电话，微信同号' })
  })

  it('answers 400 without the text field', async () => {
    const r = await server.api('api/remove_phone_number/index', {}, { headers: { token: KEY } })
    expect(r.status).toBe(400)
    expect(r.body.msg).toContain('string')
  })
})

describe('stripPhoneNumbers', () => {
  // Only the number and the separators inside it go: the spaces on either side of the second case
  // both stay, leaving two in a row.
  it.each([
    ['plain number', '打13800138000找我', '打找我'],
    ['spaces and dashes', '号码 138 0013-8000 谢谢', '号码  谢谢'],
    ['country prefix', '+86 13800138000', ''],
    ['prefix glued on', '联系8613800138000', '联系'],
    ['full-width digits', '１３８００１３８０００', ''],
    ['Chinese numerals', '幺三八零零幺三八零零零', ''],
    ['letter look-alikes', 'l38OOl38OOO', ''],
    ['circled digits', '①③⑧⓪⓪①③⑧⓪⓪⓪', ''],
    ['two numbers', '13800138000或15912345678', '或'],
  ])('removes a %s', (_name, input, out) => {
    expect(stripPhoneNumbers(input)).toBe(out)
  })

  // A run of digits counts as a whole. '138001380001' begins with eleven digits that would match
  // alone, but the twelfth makes it another number, so nothing is cut.
  it.each([
    ['ten digits', '1380013800'],
    ['second digit too small', '12800138000'],
    ['part of a longer number', '订单号 2013800138000123'],
    ['twelve digits', '138001380001'],
    ['ordinary text with l and o', 'hello, I will call you tomorrow'],
    ['a price', '共计 1399 元，编号 1-3-8'],
  ])('keeps %s', (_name, input) => {
    expect(stripPhoneNumbers(input)).toBe(input)
  })
})
