// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platformSqlite from '@/platform/sqlite'
import { memoryFs, readFile, setFsBackend } from '@/platform/fs'
import { closeSqliteDb, DB_PATH, executeSqliteDb, openSqliteDb, selectSqliteDb } from '@/utils/sqlite'
import {
  cacheEnabled,
  chatKey,
  createGatedCache,
  deleteChatCache,
  deleteSqliteDb,
  setCacheMessage,
  tableInitCreate,
  updateSqliteDb,
  type CacheableMessage,
} from '@/utils/sqliteCacheMessage'
import { md5 } from '@/utils/md5'
import { createAppStore } from '@/store'
import { EVENT } from '@/platform/chat/constants'

beforeEach(() => {
  memoryFs()
})
afterEach(async () => {
  await closeSqliteDb()
  setFsBackend(null)
  vi.restoreAllMocks()
})

const msg = (over: Partial<CacheableMessage> = {}): CacheableMessage => ({
  ID: 'm1',
  type: 'TIMTextElem',
  conversationID: 'C2Cvelmor20',
  conversationType: 'C2C',
  from: 'velmor10',
  to: 'velmor20',
  time: 1700000000,
  sequence: 5,
  random: 777,
  payload: { text: 'hi' },
  loginuserid: '10',
  ...over,
})

const rows = () => selectSqliteDb('select * from vm_msg order by id')

describe('database helper', () => {
  it('creates the cache tables when it opens, so clearing works on a fresh install', async () => {
    expect(
      await deleteSqliteDb('delete from vm_msg where loginuserid = ? and send_time > ? and conversationid = ?', [10, 0, '10_20']),
    ).toBe(true)
    const tables = await selectSqliteDb("select name from sqlite_master where type = 'table' order by name")
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['vm_msg', 'vm_storage_info']))
    expect(await tableInitCreate()).toBe(true)
  })

  it('answers a failing statement with false and a failing select with a rejection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await executeSqliteDb('insert into nowhere values (?)', [1])).toBe(false)
    await expect(selectSqliteDb('select * from nowhere')).rejects.toThrow()
    expect(await deleteSqliteDb('delete from nowhere')).toBe(false)
  })

  it('runs a list of statements together or not at all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const ok = await executeSqliteDb([
      { sql: 'insert into vm_storage_info (convid) values (?)', params: ['a'] },
      { sql: 'insert into missing_table values (?)', params: [1] },
    ])
    expect(ok).toBe(false)
    expect(await selectSqliteDb('select * from vm_storage_info')).toEqual([])
  })

  it('keeps the data in its file across a close and a reopen', async () => {
    await setCacheMessage([msg()], ['5_777_1700000000'])
    await closeSqliteDb()
    expect((await readFile(DB_PATH))?.length).toBeGreaterThan(0)
    await openSqliteDb()
    expect(await rows()).toHaveLength(1)
  })

  it('rejects the open when the engine cannot start, and statements then fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(platformSqlite, 'openDatabase').mockRejectedValue(new Error('no wasm'))
    await expect(openSqliteDb()).rejects.toThrow('no wasm')
    expect(await executeSqliteDb('select 1')).toBe(false)
  })
})

describe('message cache', () => {
  it('stores a message whose JSON holds an apostrophe and compares it like any other', async () => {
    const m = msg({ payload: { text: "it's O'Brien's; drop table vm_msg; --" } })
    expect(await setCacheMessage([m], ['5_777_1700000000'])).toBe(true)
    const [row] = await rows()
    expect(row?.content).toBe(JSON.stringify(m))
    expect(row?.md5).toBe(md5(JSON.stringify(m)))
    expect(row).toMatchObject({
      pid: 0,
      loginuserid: 10,
      message_id: 'm1',
      key: '5_777_1700000000',
      send_time: 1700000000,
      fromuserid: 'velmor10',
      touserid: 'velmor20',
      conversationid: '10_20',
      type: 'C2C',
      isDelete: null,
    })
    // same content again: nothing changes
    expect(await setCacheMessage([m], ['5_777_1700000000'])).toBe(true)
    expect(await rows()).toHaveLength(1)
  })

  it('refreshes a changed message in place and leaves an unchanged one alone', async () => {
    const a = msg()
    const b = msg({ ID: 'm2', sequence: 6, random: 1, time: 1700000100 })
    await setCacheMessage([a, b])
    const before = await rows()
    const a2 = { ...a, isRevoked: true, payload: { text: "edited 'x'" } }
    const execSpy = vi.spyOn(platformSqlite, 'execute')
    await setCacheMessage([a2, b])
    const stmts = execSpy.mock.calls.flatMap((c) => c[1])
    expect(stmts).toHaveLength(1)
    expect(stmts[0]?.sql).toMatch(/^update vm_msg set md5/)
    const after = await rows()
    expect(after).toHaveLength(2)
    expect(after[0]?.content).toBe(JSON.stringify(a2))
    expect(after[0]?.md5).toBe(md5(JSON.stringify(a2)))
    expect(after[1]).toEqual(before[1])
  })

  it('gives both directions between two users the same conversation key, groups 0', async () => {
    await setCacheMessage([
      msg(),
      msg({ ID: 'm2', from: 'velmor20', to: 'velmor10', sequence: 9 }),
      msg({ ID: 'g', conversationType: 'GROUP', conversationID: 'GROUPclass1', to: 'class1', sequence: 11 }),
    ])
    const r = await rows()
    expect(r.map((x) => x.conversationid)).toEqual(['10_20', '10_20', '0'])
    expect(r[2]?.touserid).toBe('class1')
  })

  it('stores one row for a message listed twice in one batch', async () => {
    await setCacheMessage([msg(), msg()])
    expect(await rows()).toHaveLength(1)
  })

  it('stores large batches', async () => {
    const many = Array.from({ length: 1200 }, (_, i) => msg({ ID: `m${i}`, sequence: i }))
    expect(await setCacheMessage(many)).toBe(true)
    expect(await selectSqliteDb('select count(*) as n from vm_msg')).toEqual([{ n: 1200 }])
  })

  it.each<[string, string, Record<string, unknown>]>([
    ['onRevokeLocalMessage', 'isRevoked', { isRevoked: 2 }],
    ['onDeleteLocalMessage', 'isDelete', { isDelete: 2 }],
    ['onMessageReadReceiptReceived', 'read_receiptinfo', { read_receiptinfo: '{"readCount":3,"unreadCount":1}' }],
  ])('update %s', async (action, _col, expected) => {
    await setCacheMessage([msg()])
    expect(await updateSqliteDb({ data: [{ ...msg(), readCount: 3, unreadCount: 1 }], action })).toBe(true)
    expect((await rows())[0]).toMatchObject(expected)
  })

  it('clears one chat of one user from a point in time', async () => {
    await setCacheMessage([
      msg({ ID: 'old', sequence: 1, time: 100 }),
      msg({ ID: 'new', sequence: 2, time: 200 }),
      msg({ ID: 'other', sequence: 3, time: 300, to: 'velmor30', conversationID: 'C2Cvelmor30' }),
    ])
    expect(await deleteChatCache('10', 150, chatKey('velmor10', 'velmor20'))).toBe(true)
    expect((await rows()).map((r) => r.message_id)).toEqual(['old', 'other'])
  })

  it('chat keys put the smaller number first, own ID on ties and non-numbers', () => {
    expect(chatKey('velmor10', 'velmor9')).toBe('9_10')
    expect(chatKey('10', 'velmor20')).toBe('10_20')
    expect(chatKey('10', 'abc')).toBe('10_abc')
    expect(chatKey('10', '010')).toBe('10_010')
  })
})

describe('received messages in the cache', () => {
  it('a custom message of another chat, let into the open list, is kept under its own conversation', async () => {
    vi.stubGlobal('uni', { showToast: () => undefined, setTabBarBadge: () => undefined, removeTabBarBadge: () => undefined })
    const store = createAppStore()
    store.state.conversation.localCurrentCache = true
    store.state.global.serverConfig = { localCache: 1 }
    store.state.conversation.currentConversationID = 'C2Cvelmor20'
    const foreign = msg({
      ID: 'f1',
      type: 'TIMCustomElem',
      conversationID: 'C2Cvelmor30',
      from: 'velmor30',
      to: 'velmor10',
      payload: { data: '{"type":5}' },
    })
    const own = msg({ ID: 'o1', from: 'velmor20', to: 'velmor10', sequence: 6 })
    await store.dispatch('onMessageEvent', { name: EVENT.MESSAGE_RECEIVED, data: [foreign, own] })
    await vi.waitFor(async () => expect(await rows()).toHaveLength(2))
    const byID = new Map((await rows()).map((r) => [r.message_id, r.conversationid]))
    expect([byID.get('f1'), byID.get('o1')]).toEqual(['10_30', '10_20'])
    vi.unstubAllGlobals()
  })
})

describe('gates', () => {
  it.each<[boolean, unknown, boolean]>([
    [false, 1, false],
    [false, 0, false],
    [false, undefined, false],
    [true, 0, false],
    [true, '0', false],
    [true, 1, true],
    [true, undefined, true],
  ])('switch %s, server localCache %j -> %s', async (sw, server, on) => {
    const gates = { localCurrentCache: vi.fn(() => sw), localCache: vi.fn(() => server) }
    expect(cacheEnabled(gates)).toBe(on)
    const openSpy = vi.spyOn(platformSqlite, 'openDatabase')
    const execSpy = vi.spyOn(platformSqlite, 'execute')
    const selSpy = vi.spyOn(platformSqlite, 'select')
    const cache = createGatedCache(gates)
    const results = [
      await cache.insert([msg()]),
      await cache.update({ data: [msg()], action: 'onRevokeLocalMessage' }),
      await cache.select('select * from vm_msg'),
    ]
    if (on) {
      expect(results[0]).toBe(true)
      expect(execSpy).toHaveBeenCalled()
    } else {
      expect(results).toEqual([false, false, false])
      expect(openSpy).not.toHaveBeenCalled()
      expect(execSpy).not.toHaveBeenCalled()
      expect(selSpy).not.toHaveBeenCalled()
    }
  })
})
