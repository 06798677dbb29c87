/*
 * Feeds short HTML strings to sanitizeHtml, with a single allowed host, and compares the whole
 * returned string. One table pairs markup with the reduced form it must come back as, the other
 * lists markup that must come back unchanged. The tests set up nothing beyond the host list, so
 * the rows may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/core/learning/richText'

// Learning markup keeps its formatting and loses what could cover the page or reach other sites.

const OWN = ['files.own.example']
const clean = (html: string): string => sanitizeHtml(html, OWN)

describe('learning markup', () => {
  it.each([
    ['a fixed block over the page', '<div style="position:fixed;top:0;left:0;z-index:9999;color:red">登录已过期</div>', '<div style="color:red">登录已过期</div>'],
    ['absolute position in mixed case', '<p style="POSITION: Absolute; inset:0; font-weight:bold">x</p>', '<p style="font-weight:bold">x</p>'],
    ['moved by transform', '<p style="transform:translateY(-90px);text-align:center">x</p>', '<p style="text-align:center">x</p>'],
    ['the kit\'s class names', '<div class="uni-modal uni-mask">x</div>', '<div>x</div>'],
    ['a background picture from another site', '<p style="background:url(https://evil.example/t.png);color:#333">x</p>', '<p style="color:#333">x</p>'],
    ['an escaped url()', '<p style="background-color:u\\72l(https://evil.example/t)">x</p>', '<p>x</p>'],
    ['a picture from another site', '<p>a<img src="https://evil.example/track.png">b</p>', '<p>ab</p>'],
    ['a protocol-relative picture', '<p><img src="//evil.example/t.png"></p>', '<p></p>'],
    ['a backslash picture', '<p><img src="/\\evil.example/t.png"></p>', '<p></p>'],
    ['a style element', '<style>body{background:url(https://evil.example/x)}</style><p>x</p>', '<p>x</p>'],
  ])('drops %s', (_name, html, expected) => {
    // The match is exact, so an emptied attribute may not stay behind: when the escaped url() row
    // loses its one declaration, the result is a bare p tag without a style attribute.
    expect(clean(html)).toBe(expected)
  })

  it.each([
    ['colours, fonts and alignment', '<p style="color:#c00;font-size:16px;text-align:center;line-height:1.8">作业</p>'],
    ['lists, tables and emphasis', '<ol><li><strong>一</strong></li></ol><table><tbody><tr><td style="border:1px solid #ddd;padding:4px">x</td></tr></tbody></table>'],
    ['a picture on the own host', '<p><img src="https://files.own.example/uploads/a.png" width="200"></p>'],
    ['a picture on this site', '<p><img src="/uploads/a.png"></p>'],
    ['an inline picture', '<p><img src="data:image/png;base64,iVBORw0KGgo="></p>'],
  ])('keeps %s', (_name, html) => {
    // The input is its own expected value, so even changed spacing, quotes or attribute order
    // fails here.
    expect(clean(html)).toBe(html)
  })
})
