// The kit's phone database takes no parameters: values go into the statement as literals,
// and no value can end its literal early or turn into SQL.
import { describe, expect, it } from 'vitest'
import initSqlJs from 'sql.js'
import { withValues } from '@/platform/sqlite/native'

describe('values written into a statement for the phone database', () => {
  it.each([
    ['text with quotes', "it's \"quoted\" -- not a comment; DROP TABLE t"],
    ['a number', 42.5],
    ['null', null],
    ['bytes', Uint8Array.from([0, 1, 254, 255])],
    ['Chinese text', '您好[微笑]'],
  ])('stores %s exactly as bound', async (_name, value) => {
    const SQL = await initSqlJs()
    const db = new SQL.Database()
    db.run('create table t (v)')
    db.run(withValues('insert into t (v) values (?)', [value]))
    const stored = db.exec('select v from t')[0]?.values[0]?.[0]
    expect(stored).toEqual(value)
    expect(db.exec('select count(*) from t')[0]?.values[0]?.[0]).toBe(1)
  })

  it('leaves question marks in literals and comments alone and counts the rest', () => {
    expect(withValues("select '?' as a, ? as b -- ?\n", ['x'])).toBe("select '?' as a, 'x' as b -- ?\n")
    expect(() => withValues('select ?, ?', ['one'])).toThrow(RangeError)
    expect(() => withValues('select ?', ['one', 'two'])).toThrow(RangeError)
    expect(() => withValues('select ?', [Number.NaN])).toThrow(TypeError)
  })
})
