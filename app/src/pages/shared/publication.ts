import { AppConfig } from '@/config'
import { flatTickedNames } from '@/components/remark/reviewPublish'
import type { DormWorkspaceEntry } from '@/store/modules/dormitory'
import { isTicked, postParts } from '@/store/modules/dormWorkspace'

/** The review screen under its routes: the new evaluation, the scan review and the edit review. */
export type ReviewVariant = 'review' | 'scan' | 'edit'

export const PUBLISH_TEXTS = {
  noRight: '您没有宿舍评价权限操作，请联系管理员开通',
  nothingChosen: '请选择至少一个床位和行为！',
  nothingTicked: '请选择至少一个行为！',
  published: '发布成功',
} as const

/** What a tap on "去发布" leads to: a post with these form fields, a toast, or nothing at all. */
export type Publication =
  | { kind: 'post'; fields: { dorm: string; bed: string; record_id?: string } }
  | { kind: 'refuse'; toast: string }
  | { kind: 'none' }

function hasTickedItem(entry: DormWorkspaceEntry): boolean {
  return entry.behavior.positive.some(isTicked) || entry.behavior.negative.some(isTicked)
}

/** The outbox's lines for a workspace: each entry with ticked items, and those items' names. */
export function publishedItemLines(entries: readonly DormWorkspaceEntry[]): string[] {
  return entries.flatMap((entry) => {
    const names = flatTickedNames(entry.behavior)
    return names.length > 0 ? [`${entry.name}：${names.join('、')}`] : []
  })
}

/**
 * The publication of the workspace. The new and the edit review post the ticked beds and need a
 * bed or a dormitory item; the scan review posts every bed and needs one ticked item anywhere.
 */
export function publication(
  entries: readonly DormWorkspaceEntry[],
  rules: readonly { name?: unknown }[],
  variant: ReviewVariant,
  recordId?: string,
): Publication {
  if (!rules.some((rule) => rule.name === AppConfig.dormBehaviorAddRule)) {
    return { kind: 'refuse', toast: PUBLISH_TEXTS.noRight }
  }
  const parts = postParts(entries, variant === 'scan' ? 'every' : 'ticked')
  if (!parts) return { kind: 'none' }
  if (variant === 'scan') {
    if (!entries.some(hasTickedItem)) return { kind: 'refuse', toast: PUBLISH_TEXTS.nothingTicked }
  } else if (parts.bed.length === 0 && parts.dorm.behavior_ids.length === 0) {
    return { kind: 'refuse', toast: PUBLISH_TEXTS.nothingChosen }
  }
  const fields = { dorm: JSON.stringify(parts.dorm), bed: JSON.stringify(parts.bed) }
  return {
    kind: 'post',
    fields:
      variant === 'edit' && recordId !== undefined ? { ...fields, record_id: recordId } : fields,
  }
}
