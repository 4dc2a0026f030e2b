import { onBeforeUnmount, onMounted, ref, watch, type Ref, type WatchSource } from 'vue'
import { init, type ECharts, type EChartsCoreOption } from 'echarts/core'
import { themeState } from '@/common/theme'
import { rpx } from '@/platform/system'

/** Reads a theme token where the chart is drawn; undefined in the default theme, which sets none. */
export function chartToken(host: Ref<HTMLElement | null>): (name: string) => string | undefined {
  const style = host.value ? getComputedStyle(host.value) : null
  return (name) => style?.getPropertyValue(name).trim() || undefined
}

/**
 * A canvas chart's life: drawn on mount at its design size (narrower where its box is), redrawn
 * when its data or the theme changes, disposed on unmount. `drawn` is set once a drawing finished.
 */
export function useCanvasChart(
  host: Ref<HTMLElement | null>,
  size: { readonly width: number; readonly height: number },
  data: WatchSource,
  optionOf: () => EChartsCoreOption,
): { drawn: Ref<boolean> } {
  const drawn = ref(false)
  let chart: ECharts | null = null

  onMounted(() => {
    if (!host.value) return
    // A chart inside a card is narrower than its design width; drawn wider, its right edge is cut.
    const room = host.value.clientWidth
    chart = init(host.value, undefined, {
      renderer: 'canvas',
      width: room > 0 ? Math.min(room, rpx(size.width)) : rpx(size.width),
      height: rpx(size.height),
    })
    chart.on('finished', () => {
      drawn.value = true
    })
    chart.setOption(optionOf())
  })

  watch(
    data,
    () => {
      drawn.value = false
      chart?.setOption(optionOf(), { notMerge: true })
    },
    { deep: true },
  )

  // The theme is already applied when this runs, so the chart takes the new colours.
  watch(
    () => [themeState.preference, themeState.system],
    () => chart?.setOption(optionOf()),
  )

  onBeforeUnmount(() => {
    chart?.dispose()
    chart = null
  })

  return { drawn }
}
