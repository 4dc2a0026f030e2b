/*
 * Draws the report charts on the server and returns them as SVG text, with no browser page
 * involved. Each chart function only builds an option object; render creates a chart of the wanted
 * size, draws it once and disposes of it, so nothing carries over between calls.
 */
import type { CategorySlice, WeekPoint } from '@velmora/contract'
import { LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TitleComponent } from 'echarts/components'
import * as echarts from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'

// The core build of ECharts draws only what is registered, so a new chart type or component must
// be added here as well as to an option.
echarts.use([PieChart, LineChart, GridComponent, LegendComponent, TitleComponent, SVGRenderer])

export const THEME_COLOUR = '#1cbbb4'
export const NEGATIVE_COLOUR = '#e6654b'
const POSITIVE_PALETTE = ['#1cbbb4', '#4fc3a1', '#7fd3e6', '#2f8fcb', '#9fd86b', '#56b4a9']
const NEGATIVE_PALETTE = ['#e6654b', '#f0a35e', '#d9485f', '#f5c26b', '#c27c5b', '#e88a9a']

interface Size {
  width: number
  height: number
}

function render(size: Size, option: echarts.EChartsCoreOption): string {
  // There is no element to measure, hence the null container and the explicit width and height.
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, ...size })
  try {
    // Animation is off so that the text shows the finished chart. The option is spread last and
    // can replace these defaults.
    chart.setOption({ animation: false, textStyle: { fontFamily: 'sans-serif' }, ...option })
    return chart.renderToSVGString()
  } finally {
    // In a finally, so that the instance is released even when drawing throws.
    chart.dispose()
  }
}

/** A pie of category points; undefined when there is nothing to draw. */
export function categoryPie(
  title: string,
  slices: readonly CategorySlice[],
  negative: boolean,
  size: Size,
): string | undefined {
  if (slices.length === 0) return undefined
  // The legend formatter receives only a name, so the points are looked up here. Were a name
  // repeated, the last score would win.
  const values = new Map(slices.map((slice) => [slice.name, slice.score]))
  return render(size, {
    color: negative ? NEGATIVE_PALETTE : POSITIVE_PALETTE,
    title: { text: title, left: 'center', top: 4, textStyle: { fontSize: 13 } },
    // Names and points go in the legend: outside labels get cut short in a narrow chart.
    legend: {
      bottom: 2,
      itemWidth: 10,
      itemHeight: 10,
      textStyle: { fontSize: 10 },
      // A slice named Reading with 12 points reads "Reading 12".
      formatter: (name: string) => `${name} ${values.get(name) ?? ''}`,
    },
    series: [
      {
        type: 'pie',
        radius: ['30%', '58%'],
        center: ['50%', '50%'],
        label: { show: false },
        data: slices.map((slice) => ({ name: slice.name, value: slice.score })),
      },
    ],
  })
}

/** The weekly points as lines: positive, needs improvement and net. */
export function weeklyLine(weeks: readonly WeekPoint[], size: Size): string {
  // Drops the first five characters: 2024-03-04 becomes 03-04.
  const labels = weeks.map((week) => week.first_date.slice(5))
  const line = (name: string, colour: string, values: number[]) => ({
    name,
    type: 'line',
    symbolSize: 4,
    lineStyle: { color: colour },
    itemStyle: { color: colour },
    data: values,
  })
  // Values meet their week by position, so each series must keep the order and length of the
  // labels.
  return render(size, {
    legend: { top: 4, textStyle: { fontSize: 10 } },
    grid: { left: 40, right: 16, top: 32, bottom: 28 },
    xAxis: { type: 'category', data: labels, axisLabel: { fontSize: 9 } },
    yAxis: { type: 'value', axisLabel: { fontSize: 9 } },
    series: [
      line(
        '表扬',
        THEME_COLOUR,
        weeks.map((w) => w.positive_score),
      ),
      line(
        '待改进',
        NEGATIVE_COLOUR,
        weeks.map((w) => w.negative_score),
      ),
      line(
        '合计',
        '#555555',
        weeks.map((w) => w.total_score),
      ),
    ],
  })
}
