import { ref, type Ref } from 'vue'
import type { Outcome } from '@/common/lib/outcome'
import { handOverPdf, reportFileName } from './handOver'

const pdfTitle = (subject: string) => `${subject}的行为报告`

/** The report shown, as its PDF needs it. */
export interface ReportPdfSource {
  /** Whom the report is about, as the file and the share sheet name it. */
  subject: string
  period: { first_date: string; last_date: string }
  /** Fetches the PDF of this very report (subject and period). */
  fetch(): Promise<Outcome<Blob>>
}

export interface ReportPdf {
  /** While the PDF is fetched and handed over; further taps are ignored. */
  saving: Ref<boolean>
  savePdf(): Promise<void>
}

/**
 * "分享或保存PDF": fetches the shown report's PDF and hands it to the platform (share sheet where
 * the browser can share files, else a download). Refusals and failures end as toasts.
 */
export function useReportPdf(shown: () => ReportPdfSource | null): ReportPdf {
  const saving = ref(false)

  async function savePdf(): Promise<void> {
    const source = shown()
    if (!source || saving.value) return
    saving.value = true
    const { subject, period } = source
    try {
      await handOverPdf(source.fetch(), {
        name: reportFileName(subject, period.first_date, period.last_date),
        title: pdfTitle(subject),
      })
    } finally {
      saving.value = false
    }
  }

  return { saving, savePdf }
}
