import type { Outcome } from '@/common/lib/outcome'
import { share, type HandOver } from '@/platform/share'
import { showToast } from '@/platform/ui'

const TEXTS: Record<HandOver, string | null> = {
  shared: null,
  cancelled: null,
  saved: '已保存PDF',
  failed: '无法分享该文件',
}

/** Characters that some file systems refuse in a name. */
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f]+/g

/** A file name from the report's subject and days, safe on every platform. */
export function reportFileName(subject: string, firstDate: string, lastDate: string): string {
  const base = `${subject}-${firstDate}至${lastDate}`.replace(UNSAFE_IN_NAME, '_')
  return `${base}.pdf`
}

/** Hands the fetched PDF to the platform (share sheet, download) and says how that ended. */
export async function handOverPdf(
  pending: Promise<Outcome<Blob>>,
  file: { name: string; title: string },
): Promise<HandOver | null> {
  const outcome = await pending
  if (!outcome.ok) return null
  const ended = await share.shareOrSaveFile({ body: outcome.data, ...file })
  const text = TEXTS[ended]
  if (text) showToast(text)
  return ended
}
