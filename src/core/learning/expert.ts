// The expert page's profile sections and the rule that decides which of them show.
import type { Rec } from './records'

export const EXPERT_SECTIONS = [
  { heading: '学习经历', key: 'contentxxjl' },
  { heading: '工作经历', key: 'contentgzjl' },
  { heading: '个人擅长', key: 'contentgrsc' },
  { heading: '心灵寄语', key: 'contentxljy' },
] as const

/** A section shows when its text is longer than 5 UTF-16 units, markup included. */
export function sectionShown(v: unknown): v is string {
  return typeof v === 'string' && v.length > 5
}

export function expertSections(info: Rec): Array<{ heading: string; key: string; html: string }> {
  return EXPERT_SECTIONS.flatMap(({ heading, key }) => {
    const v = info[key]
    return sectionShown(v) ? [{ heading, key, html: v }] : []
  })
}
