// Parents, peers, conversations and messages, made through the server's own operations and
// its development API, as the experts' side of a chat would make them.
import type { Page } from 'playwright-core'

export interface Parent {
  mobile: string
  /** the sign-in reply's user record */
  userInfo: Record<string, unknown>
  /** chat user ID */
  uuid: string
}

async function post(url: string, body: Record<string, unknown>, json = true): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
    body: json ? JSON.stringify(body) : new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  const reply = (await res.json()) as Record<string, unknown>
  if (!res.ok || (reply.code !== 1 && reply.code !== undefined && reply.code !== 0)) {
    throw new Error(`${url} answered ${res.status}: ${JSON.stringify(reply).slice(0, 300)}`)
  }
  return reply
}

let mobiles = 0

/** Signs a new parent in with an SMS code, as the sign-in page does. */
export async function signIn(base: string): Promise<Parent> {
  const mobile = `1390000${String(++mobiles).padStart(4, '0')}`
  await post(`${base}/api/Tolquivasms/send`, { mobile }, false)
  const sms = (await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json()) as { data?: { captcha?: string } }
  const captcha = sms.data?.captcha
  if (!captcha) throw new Error(`no SMS code for ${mobile}`)
  const reply = await post(`${base}/api/vmapp/mobileLogin`, { mobile, captcha, platform: 'android', pushcid: '', wx: '' })
  const userInfo = (reply.data as { userInfo?: Record<string, unknown> } | undefined)?.userInfo
  if (!userInfo) throw new Error(`sign-in of ${mobile} gave no user record`)
  return { mobile, userInfo, uuid: `velmor${String(userInfo.user_id)}` }
}

/** Runs `jobs` with at most `width` at a time. */
async function pool<T>(items: T[], width: number, job: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++
      await job(items[i] as T, i)
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker))
}

/** A peer of the parent: a chat user who is the parent's friend. */
export async function addPeer(base: string, parent: Parent, userID: string, nick: string): Promise<void> {
  await post(`${base}/dev/chat/user`, { userID, nick, friendOf: parent.uuid })
}

export async function sendText(base: string, from: string, to: string, text: string): Promise<void> {
  await post(`${base}/dev/chat/send`, { from, to, text })
}

/** `n` peers who each wrote the parent one message: `n` conversations more. Returns the peers' IDs, oldest first. */
export async function seedConversations(base: string, parent: Parent, n: number, tag: string): Promise<string[]> {
  const ids = Array.from({ length: n }, (_, i) => `bench${tag}${String(i).padStart(4, '0')}`)
  await pool(ids, 8, (id, i) => addPeer(base, parent, id, `联系人${tag}${i}`))
  // one at a time, so the conversations' order is the order written
  for (const [i, id] of ids.entries()) await sendText(base, id, parent.uuid, `第${i}条会话的消息[微笑]`)
  return ids
}

const LINES = ['老师好，孩子今天作业写完了', '明天几点上课？[微笑]', '收到，谢谢您', '请看 https://www.example.com/a?b=1', '好的[点赞]', '这个问题我们再看看']

/** `n` messages between a peer and the parent, alternating sides, oldest first. */
export async function seedChat(base: string, parent: Parent, peer: string, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const fromPeer = i % 3 !== 2
    await sendText(base, fromPeer ? peer : parent.uuid, fromPeer ? parent.uuid : peer, `${i + 1}. ${LINES[i % LINES.length]}`)
  }
}

/** Stores the parent as the signed-in user of the app on this page's origin. */
export async function storeUser(page: Page, base: string, parent: Parent): Promise<void> {
  await page.goto(`${base}/web/privacy.html`)
  const record = { ...parent.userInfo, uuid: parent.uuid, name: parent.userInfo.nickname }
  await page.evaluate((value) => {
    localStorage.clear()
    localStorage.setItem('currentUser', JSON.stringify({ type: 'object', data: value }))
  }, record)
}
