// Helpers the phone's service layer relies on where the browser's URL and TextEncoder are missing:
// the stand-ins must read and write what the browser's own classes do.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseAddress, parseAddressPlain } from '@/utils/address'
import { decodeUtf8Plain, encodeUtf8Plain } from '@/utils/utf8'
import { isTrustedPackageUrl } from '@/core/update'
import { hostOf, isLoadableAddress } from '@/pages/nweb/webAddress'

// One test below removes URL, while others need the real one as their reference, so stubs are
// undone after each test.
afterEach(() => vi.unstubAllGlobals())

describe('addresses without URL', () => {
  it.each([
    'https://example.com',
    'http://EXAMPLE.com:80/a/b?x=1&y=2#frag',
    'https://shop.example.com:8443/h5/#/?a=1',
    'http://127.0.0.1:8787/',
    'wss://chat.example.com/base/chat/ws',
    'http://[::1]:9000/x',
    'https://user:pw@example.com/p',
    'http://example.com?q',
  ])('reads %s as URL does', (address) => {
    const u = new URL(address)
    const p = parseAddressPlain(address)
    expect(p).not.toBeNull()
    expect(p).toMatchObject({ protocol: u.protocol, host: u.host, hostname: u.hostname, port: u.port, pathname: u.pathname, search: u.search, hash: u.hash })
  })

  // The plain parser is stricter than URL here: URL would turn 例子.com into punycode and read
  // backslashes as slashes, while this one returns null. Port 99999 is beyond the 65535 limit.
  it.each(['not an address', 'http://', 'http://exa mple.com/', 'http://例子.com/', 'http:\\\\evil.com', 'http://a.com:99999/', '//example.com/x'])(
    'refuses %s rather than guess',
    (address) => {
      expect(parseAddressPlain(address)).toBeNull()
    },
  )

  it('keeps the rules that hang on an address working', () => {
    // The helpers were imported while URL still existed, so the stub counts because they look it
    // up at call time.
    vi.stubGlobal('URL', undefined)
    expect(parseAddress('javascript:alert(1)')?.protocol).toBe('javascript:')
    expect(isLoadableAddress('https://example.com/page')).toBe(true)
    expect(isLoadableAddress('javascript:alert(1)')).toBe(false)
    // The host is lowercased and keeps its non-default port.
    expect(hostOf('https://Shop.Example.com:8443/x')).toBe('shop.example.com:8443')
    // An https package may come from another host, but plain http is accepted just from the API's
    // own host.
    expect(isTrustedPackageUrl('https://cdn.example.com/app.apk', 'http://api.example.com/')).toBe(true)
    expect(isTrustedPackageUrl('http://api.example.com/app.apk', 'http://api.example.com/')).toBe(true)
    expect(isTrustedPackageUrl('http://evil.example.com/app.apk', 'http://api.example.com/')).toBe(false)
  })
})

describe('UTF-8 without TextEncoder', () => {
  // Covers one to four bytes per character. The lone surrogate has no UTF-8 form and is encoded as
  // the replacement character EF BF BD.
  const texts = ['', 'plain', '您好[微笑]', '😀 emoji', 'mixed ä € 𝄞', '\ud800 lone']
  it.each(texts)('encodes %j as the browser does and reads it back', (text) => {
    const bytes = encodeUtf8Plain(text)
    expect([...bytes]).toEqual([...new TextEncoder().encode(text)])
    // Compared with the decoder's output, not with text, because the lone surrogate does not come
    // back as itself.
    expect(decodeUtf8Plain(bytes)).toBe(new TextDecoder().decode(bytes))
  })

  it.each([
    ['a stray continuation byte', [0x61, 0x80, 0x62]],
    ['a cut-off sequence', [0xe4, 0xbd]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a value past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('replaces %s as the browser does', (_name, bytes) => {
    const data = Uint8Array.from(bytes)
    // The number of replacement characters must match as well: the cut-off sequence gives one, the
    // encoded surrogate three.
    expect(decodeUtf8Plain(data)).toBe(new TextDecoder().decode(data))
  })
})
