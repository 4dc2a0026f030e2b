/*
 * Checks that `pieOption` sets a text colour only when it is given one, and that a negative slice
 * value is drawn by its size.
 */
import { describe, expect, it } from 'vitest'
import { pieOption } from './pieOption'

const input = {
  slices: [{ name: '迟到', value: -3 }],
  legend: true,
  padding: [0, 0, 0, 0] as const,
}

describe('pie option', () => {
  it('should leave the text colours to the chart in the default theme, and paint them in another', () => {
    const plain = pieOption(input, { surface: '#fff' })
    const legend = plain.legend as { textStyle: object }
    const [series] = plain.series as [{ label: object; data: { value: number }[] }]
    // A colour key present but undefined blanks the legend's names.
    expect('color' in legend.textStyle).toBe(false)
    // Reading `color` would give undefined for a missing key and for one set to undefined; `in`
    // tells them apart.
    expect('color' in series.label).toBe(false)
    expect(series.data[0].value).toBe(3)

    const dark = pieOption(input, { surface: '#1c1c1e', text: '#f2f2f7' })
    expect((dark.legend as { textStyle: { color: string } }).textStyle.color).toBe('#f2f2f7')
  })
})
