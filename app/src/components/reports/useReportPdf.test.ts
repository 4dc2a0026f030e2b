import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/common/lib/outcome'
import { useReportPdf, type ReportPdfSource } from './useReportPdf'

const period = { first_date: '2026-12-21', last_date: '2026-12-27' }

describe('useReportPdf', () => {
  it('should fetch once for taps made while a PDF is on its way, and take taps again after', async () => {
    let fetched = 0
    let answer: (outcome: Outcome<Blob>) => void = () => {}
    const source: ReportPdfSource = {
      subject: '张三',
      period,
      fetch: () => {
        fetched++
        return new Promise((resolve) => (answer = resolve))
      },
    }
    const { saving, savePdf } = useReportPdf(() => source)

    const first = savePdf()
    void savePdf()
    expect(saving.value).toBe(true)
    expect(fetched).toBe(1)
    // A refusal: the HTTP client or the outcome has said why; the button is free again.
    answer({ ok: false, refusal: '无权查看' })
    await first
    expect(saving.value).toBe(false)

    void savePdf()
    expect(fetched).toBe(2)
  })
})
