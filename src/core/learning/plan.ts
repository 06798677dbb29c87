// Expert plans open behind their viewing password, and the gate fails closed. Two reply forms:
// - the reference server's: the typed password goes with `getPlanInfoDetail`, the server checks it
//   and marks the plan `locked` 0 (sections included) or 1 (title only);
// - a plan that carries its password as `salt`: the typed text is compared here (exact for a
//   text; as a number for a number, blanks around it ignored and "" read as 0).
// A reply with neither opens nothing. Nothing of the password is kept beyond the page's input.
import { infoOf, isOk, isRecord, msgOf, text, type Rec } from './records'

export type PlanGate =
  /** The server checks what it is sent; `open` when it said `locked` 0. */
  | { kind: 'server'; open: boolean }
  /** The password came with the plan. */
  | { kind: 'salt'; salt: string | number }
  /** Nothing to compare with. */
  | { kind: 'none' }

export interface ExpertPlan {
  id: string
  title: string
  base_infocontent: string
  cause_targetcontent: string
  analysiscontent: string
  solutioncontent: string
  announcementscontent: string
  gate: PlanGate
}

export const PLAN_SECTIONS = [
  { heading: '基本信息', key: 'base_infocontent' },
  { heading: '咨询原因与期望目标', key: 'cause_targetcontent' },
  { heading: '问题原因分析', key: 'analysiscontent' },
  { heading: '问题解决方案', key: 'solutioncontent' },
  { heading: '注意事项', key: 'announcementscontent' },
] as const

export const SPECIAL_NOTES: readonly string[] = [
  '1、专家团队早班工作时间为9:00—18:00，晚班工作时间为12:30-21:30。',
  '2、请在工作时间内咨询专家，工作时间以外如遇紧急情况，请直接电话联系专家。',
  '3、非工作时间的留言，专家可能无法及时回复，敬请谅解。',
  '4、本方案是帮助您跟进流程的辅助工具，如有任何疑问请及时与专家沟通，紧急情况请电话联系。',
  '5、每完成一个阶段，请及时向专家反馈进展，以便专家安排下一阶段的任务（非常重要）。',
]

function gateOf(info: Rec): PlanGate {
  if (info.locked !== undefined && info.locked !== null) return { kind: 'server', open: String(info.locked) === '0' }
  const salt = info.salt
  if (typeof salt === 'string' || (typeof salt === 'number' && Number.isFinite(salt))) return { kind: 'salt', salt }
  return { kind: 'none' }
}

export function parsePlan(info: Rec): ExpertPlan {
  return {
    id: text(info.id),
    title: text(info.title),
    base_infocontent: text(info.base_infocontent),
    cause_targetcontent: text(info.cause_targetcontent),
    analysiscontent: text(info.analysiscontent),
    solutioncontent: text(info.solutioncontent),
    announcementscontent: text(info.announcementscontent),
    gate: gateOf(info),
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** The typed text against a password sent with the plan; anything but a text or a number matches nothing. */
export function saltMatches(typed: string, salt: unknown): boolean {
  if (typeof salt === 'string') return typed === salt
  if (typeof salt !== 'number' || !Number.isFinite(salt)) return false
  const t = typed.trim()
  if (t === '') return salt === 0
  return DECIMAL.test(t) && Number(t) === salt
}

/** Whether a plan record may be shown to someone who typed `typed`. */
export function isPlanOpen(plan: ExpertPlan, typed: string): boolean {
  switch (plan.gate.kind) {
    case 'server':
      return plan.gate.open
    case 'salt':
      return saltMatches(typed, plan.gate.salt)
    default:
      return false
  }
}

export type PlanRequest = (body: { id: string; password?: string }) => Promise<unknown>

export type UnlockResult =
  | { kind: 'open'; plan: ExpertPlan }
  /** Wrong password: the error line shows. */
  | { kind: 'wrong'; msg: string }
  /** The request did not reach the server: nothing changes. */
  | { kind: 'failed' }

/**
 * The gate's answer for the typed text: a plan that carries its password is compared here;
 * any other is asked of the server with the typed password, and opens only when the reply does.
 */
export async function unlockPlan(request: PlanRequest, plan: ExpertPlan, typed: string): Promise<UnlockResult> {
  if (plan.id === '') return { kind: 'wrong', msg: '' }
  if (plan.gate.kind === 'salt') return isPlanOpen(plan, typed) ? { kind: 'open', plan } : { kind: 'wrong', msg: '' }
  let reply: unknown
  try {
    reply = await request({ id: plan.id, password: typed })
  } catch {
    return { kind: 'failed' }
  }
  const info = infoOf(reply)
  if (isOk(reply) && info) {
    const next = parsePlan(info)
    if (isPlanOpen(next, typed)) return { kind: 'open', plan: next }
  }
  return { kind: 'wrong', msg: isRecord(reply) && !isOk(reply) ? msgOf(reply) : '' }
}
