import type { ComposeOption } from 'echarts/core'
import type { PieSeriesOption } from 'echarts/charts'
import type { LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import type { PiePadding, PieSlice } from './types'

export type PieOption = ComposeOption<
  PieSeriesOption | TooltipComponentOption | LegendComponentOption
>

export interface PieColours {
  surface: string
  /** Absent in the default theme: the chart's own text colour stands. */
  text?: string
}

export interface PieInput {
  slices: readonly PieSlice[]
  legend: boolean
  padding: PiePadding
}

const FONT_SIZE = 11

/** The pie's drawing option: slices by absolute value, labelled out to the chart's edges. */
export function pieOption(input: PieInput, colours: PieColours): PieOption {
  const [top, right, bottom, left] = input.padding
  const data = input.slices.map((slice) => ({
    name: slice.name,
    value: Math.abs(Number(slice.value)) || 0,
  }))
  // A colour given as undefined would replace the chart's default and leave the text unpainted.
  const ink = colours.text ? { color: colours.text } : {}
  return {
    backgroundColor: colours.surface,
    animation: true,
    textStyle: { fontSize: FONT_SIZE, ...ink },
    tooltip: { trigger: 'item', formatter: '{b}:{c}', confine: true },
    legend: {
      show: input.legend,
      type: 'scroll',
      bottom: bottom,
      left: 'center',
      itemGap: 5,
      textStyle: { fontSize: FONT_SIZE, lineHeight: 16, ...ink },
      padding: 10,
    },
    series: [
      {
        type: 'pie',
        top,
        right,
        bottom: input.legend ? bottom + 40 : bottom,
        left,
        radius: ['0%', '55%'],
        avoidLabelOverlap: true,
        itemStyle: { borderColor: colours.surface, borderWidth: 3 },
        // Labels run out to the chart's edges so long behaviour names keep their room; with many
        // thin slices a label that would still collide is left out (the tooltip, and the legend or
        // the share list beside the chart, still name its slice).
        label: {
          show: true,
          formatter: '{b}\n{c}',
          fontSize: FONT_SIZE,
          lineHeight: 13,
          ...ink,
          alignTo: 'edge',
          edgeDistance: 8,
        },
        labelLine: { length: 8, length2: 6 },
        labelLayout: { hideOverlap: true },
        data,
      },
    ],
  }
}
