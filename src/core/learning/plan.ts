// Expert plans open behind their viewing password. The password is checked by the server: the
// plan page sends what was typed with `getPlanInfoDetail` and shows the sections only when the
// server returns them. Nothing of the password is kept beyond the page's input field.
import { infoOf, isOk, isRecord, msgOf, text, type Rec } from './records'

export interface ExpertPlan {
  id: string
  title: string
  base_infocontent: string
  cause_targetcontent: string
  analysiscontent: string
  solutioncontent: string
  announcementscontent: string
  /** Whether the sections came with the reply. */
  locked: boolean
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

export function parsePlan(info: Rec): ExpertPlan {
  const sections = PLAN_SECTIONS.every(({ key }) => info[key] === undefined || info[key] === null)
  return {
    id: text(info.id),
    title: text(info.title),
    base_infocontent: text(info.base_infocontent),
    cause_targetcontent: text(info.cause_targetcontent),
    analysiscontent: text(info.analysiscontent),
    solutioncontent: text(info.solutioncontent),
    announcementscontent: text(info.announcementscontent),
    locked: String(info.locked) === '1' || sections,
  }
}

export type PlanRequest = (body: { id: string; password?: string }) => Promise<unknown>

export type UnlockResult =
  | { kind: 'open'; plan: ExpertPlan }
  /** Wrong password: the error line shows. */
  | { kind: 'wrong'; msg: string }
  /** The request did not reach the server: nothing changes. */
  | { kind: 'failed' }

/** Sends the typed password for the plan; the sections come back only when it is right. */
export async function unlockPlan(request: PlanRequest, id: string, typed: string): Promise<UnlockResult> {
  if (id === '') return { kind: 'wrong', msg: '' }
  let reply: unknown
  try {
    reply = await request({ id, password: typed })
  } catch {
    return { kind: 'failed' }
  }
  const info = infoOf(reply)
  if (isOk(reply) && info) {
    const plan = parsePlan(info)
    if (!plan.locked) return { kind: 'open', plan }
  }
  return { kind: 'wrong', msg: isRecord(reply) && !isOk(reply) ? msgOf(reply) : '' }
}
