// On a phone the app's folders are real files in the kit's file system, so downloads, log files
// and the message cache outlive a restart. The fake plus.io answers as the kit documents it:
// later, through callbacks, with missing files through the error callback.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPlusIo } from '../../scripts/app-start/plusIo.mjs'
import { listFiles, localFileUrl, readFile, readText, removeFile, setFsBackend, writeFile, writeTextAt } from '@/platform/fs'
import { defaultBackend } from '@/platform/fs/backends'
import { createKitBackend } from '@/platform/fs/kitBackend'
import { setDownloadsOwner } from '@/platform/fs/owner'
import { base64Bytes, bytesBase64 } from '@/utils/base64'

// Backend and owner are module-wide settings, so each test has to hand them back or the next one
// would read this one's fake files.
afterEach(() => {
  vi.unstubAllGlobals()
  setFsBackend(null)
  setDownloadsOwner(() => '')
})

/**
 * Puts a fresh fake file system under the storage functions and returns it, so tests can look at
 * the stored paths directly. A list of roots limits which folders the fake offers.
 */
function phone(roots?: string[]) {
  const fake = createPlusIo(roots ? { roots } : {})
  setFsBackend(createKitBackend(fake.io as unknown as Parameters<typeof createKitBackend>[0]))
  return fake
}

/**
 * Holds every byte value from 0 to 255. Storage that passes bytes through a text encoding would
 * damage the upper half.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i)

describe('the app folders on the kit file system', () => {
  it('keeps files as real files under the kit roots and reads, lists and removes them', async () => {
    const fake = phone()
    setDownloadsOwner(() => 'u 1')
    await writeFile('_downloads/velmor/a.bin', ALL_BYTES)
    await writeFile('_documents/error.info', '出错了\n')
    await writeFile('_doc/cache/msg/1.json', '{}')
    // A neighbour whose name merely begins with 'cache': listing '_doc/cache' below must not pick
    // it up, as a bare prefix match would.
    await writeFile('_doc/cachex/2.json', '{}')
    // a signed-in user's downloads are kept apart, in the private documents folder
    const own = '_doc/_users/u%201/_downloads/velmor/a.bin'
    expect(Object.keys(fake.files()).sort()).toEqual(['_doc/_users/u%201/_downloads/velmor/a.bin', '_doc/cache/msg/1.json', '_doc/cachex/2.json', '_documents/error.info'])
    expect([...fake.files()[own]!]).toEqual([...ALL_BYTES])
    expect([...((await readFile('_downloads/velmor/a.bin')) ?? [])]).toEqual([...ALL_BYTES])
    expect(await readText('_documents/error.info')).toBe('出错了\n')
    expect(await listFiles('_doc/cache/msg')).toEqual(['1.json'])
    // The folder holds just the subfolder msg, and listing names direct files only, so the answer
    // is empty.
    expect(await listFiles('_doc/cache')).toEqual([])
    expect(await listFiles('_documents/')).toEqual(['error.info'])
    expect(await listFiles('_downloads/velmor')).toEqual(['a.bin'])
    expect(await localFileUrl('_downloads/velmor/a.bin')).toBe(`file:///check/${own}`)

    await removeFile('_downloads/velmor/a.bin')
    expect(await readFile('_downloads/velmor/a.bin')).toBeNull()
    expect(fake.files()[own]).toBeUndefined()
    // Removing a file that is already gone counts as done and does not reject.
    await expect(removeFile('_downloads/velmor/a.bin')).resolves.toBeUndefined()
  })

  it.each([
    ['a file never written', '_doc/none.txt'],
    ['a file in a folder that does not exist', '_downloads/nobody/none.txt'],
    ['a folder, not a file', '_doc/cache'],
  ])('answers null for %s', async (_what, path) => {
    phone()
    // This write makes '_doc/cache' exist as a folder, which the third case then tries to read as
    // a file.
    await writeFile('_doc/cache/x', 'x')
    expect(await readFile(path)).toBeNull()
    expect(await localFileUrl(path)).toBeNull()
    expect(await listFiles('_downloads/nobody')).toEqual([])
  })

  it('a shorter write leaves no old bytes behind, and an empty write an empty file', async () => {
    phone()
    await writeFile('_doc/a.txt', 'a long first text')
    await writeFile('_doc/a.txt', 'short')
    expect(await readText('_doc/a.txt')).toBe('short')
    // Writing at position 0 replaces one character and keeps the rest, unlike writeFile, which
    // replaces the whole content.
    await writeTextAt('_doc/a.txt', 'S', 0)
    expect(await readText('_doc/a.txt')).toBe('Short')
    await writeFile('_doc/a.txt', '')
    // An existing empty file gives an empty array; null is kept for a file that is missing.
    expect(await readFile('_doc/a.txt')).toEqual(new Uint8Array(0))
  })

  it('writes to one file one after another, in the order asked', async () => {
    phone()
    const writes = ['one', 'two two', '3'].map((t) => writeFile('_documents/error.info', t))
    // Nothing is awaited before this read, so it has to queue behind the three writes. It sees '3'
    // with no leftover of the longer 'two two'.
    const read = readText('_documents/error.info')
    await Promise.all(writes)
    expect(await read).toBe('3')
    expect(await Promise.all(['_doc/p/1', '_doc/p/2'].map((p) => writeFile(p, p)))).toHaveLength(2)
    expect(await listFiles('_doc/p')).toEqual(['1', '2'])
  })

  it('rejects a write the kit refuses, with the path in the message', async () => {
    // Just one root is offered, so writing under '_documents' must fail.
    phone(['_doc'])
    await expect(writeFile('_documents/error.info', 'x')).rejects.toThrow(/_documents/)
    expect(await readFile('_documents/error.info')).toBeNull()
  })

  it('keeps the downloads of each user and of nobody signed in apart', async () => {
    const fake = phone()
    const who = { id: '' }
    // The owner is a function asked again on each access, so changing who.id moves later calls to
    // another folder without new registration.
    setDownloadsOwner(() => who.id)
    await writeFile('_downloads/velmor/a.bin', 'nobody')
    who.id = 'u1'
    expect(await readFile('_downloads/velmor/a.bin')).toBeNull()
    expect(await listFiles('_downloads/velmor')).toEqual([])
    await writeFile('_downloads/velmor/a.bin', 'u1')
    who.id = ''
    expect(await readText('_downloads/velmor/a.bin')).toBe('nobody')
    expect(await listFiles('_downloads/velmor/')).toEqual(['a.bin'])
    // With nobody signed in the folder is a lone '%'. An encoded user ID has two hex digits after
    // each percent sign, so it cannot clash with that name.
    expect(Object.keys(fake.files()).sort()).toEqual(['_doc/_users/%/_downloads/velmor/a.bin', '_doc/_users/u1/_downloads/velmor/a.bin'])
  })

  it('is the default storage wherever the kit file system exists', () => {
    expect(defaultBackend().kind).not.toBe('kit')
    // The choice is made when defaultBackend is called, by looking for the global plus object.
    vi.stubGlobal('plus', { io: createPlusIo().io })
    expect(defaultBackend().kind).toBe('kit')
  })
})

describe('base64 without atob and btoa', () => {
  // The lengths cover each padding: one leftover byte gives '==', two give '=', full triples none.
  // 255 splits into 111111 and 110000, that is 63 and 48, hence '/w=='.
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[255], '/w=='],
    [[72, 105], 'SGk='],
    [[77, 97, 110], 'TWFu'],
    [[0xe4, 0xbd, 0xa0, 0xe5, 0xa5, 0xbd, 0x00, 0x01, 0xff], '5L2g5aW9AAH/'],
  ])('encodes %j as %j', (bytes, text) => {
    expect(bytesBase64(Uint8Array.from(bytes))).toBe(text)
    expect([...base64Bytes(text)]).toEqual(bytes)
  })

  it('round-trips a long run of every byte value', () => {
    // 7919 is odd, so the low byte runs through all 256 values before repeating. The length leaves
    // two bytes over after the last full triple, which tests padding on long data too.
    const data = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7919) & 0xff)
    expect(base64Bytes(bytesBase64(data))).toEqual(data)
  })
})
