import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { page, payResultPage, payTestPage, placeholder, shopPage, TEXT_PAGES } from './pages'

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The page's own inline scripts run, by their hashes; nothing else inline does. */
export function webPagePolicy(body: string): string {
  const hashes = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1] ?? ''))
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trimEnd(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ')
}

// these pages carry the user's token in their address: no address goes out with their requests
/** Sends one of the server's own pages with its inline scripts allowed by hash. */
export const sendWebPage = (reply: FastifyReply, body: string): FastifyReply =>
  reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', webPagePolicy(body))
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(body)

/** The maker's web pages, at the paths the app's settings name and under /web/. */
export function registerWebPages(app: FastifyInstance): void {
  const pages: Record<string, () => string> = {
    '/h5/': shopPage,
    '/web/shop.html': shopPage,
    '/paytest/index.html': payTestPage,
    '/web/paytest.html': payTestPage,
    '/paytest/result.html': payResultPage,
    '/web/filedown.html': () => placeholder('文件下载', '聊天中收到的文件在这里下载（示例页面）。'),
    '/index/app/attach/detail': () => placeholder('附件详情', '收藏中的附件详情（示例页面）。'),
    '/web/attach.html': () => placeholder('附件详情', '收藏中的附件详情（示例页面）。'),
    '/web/course-history.html': () => placeholder('历史课程', '本会话的历史课程记录（示例页面）。'),
  }
  for (const [name, [title, text]] of Object.entries(TEXT_PAGES))
    pages[`/web/${name}`] = () => page(title, `<section><p>${text}</p></section>`)
  for (const [url, render] of Object.entries(pages)) app.get(url, (_req, reply) => sendWebPage(reply, render()))
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'))
}
