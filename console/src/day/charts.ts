// The day's two charts on Chart.js, fetched with this view only: orders by hour today as bars,
// money by day as a line. Their colour is the theme's.
import type { StoreDay } from '../../../contract/store'

export interface DayCharts {
  update(day: StoreDay): void
  destroy(): void
}

/**
 * Chart.js is imported when this is called, so the charts appear only once the promise resolves;
 * the returned handle then owns both.
 */
export async function drawDayCharts(
  hours: HTMLCanvasElement,
  days: HTMLCanvasElement,
  day: StoreDay,
): Promise<DayCharts> {
  const {
    BarController,
    BarElement,
    CategoryScale,
    Chart,
    LineController,
    LineElement,
    LinearScale,
    PointElement,
    Tooltip,
  } = await import('chart.js')
  // Chart.js draws only with registered parts: without its controller, element or scale, a chart
  // throws when created.
  Chart.register(
    BarController,
    BarElement,
    CategoryScale,
    LineController,
    LineElement,
    LinearScale,
    PointElement,
    Tooltip,
  )
  // The colour is read once, so a later theme change does not recolour charts already drawn. A
  // custom property's value may carry leading space, hence the trim.
  const css = getComputedStyle(document.documentElement)
  const colour = css.getPropertyValue('--van-primary-color').trim()
  const common = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false as const,
    plugins: { legend: { display: false } },
  }
  const byHour = new Chart(hours, {
    type: 'bar',
    data: {
      labels: day.byHour.map((_, hour) => `${hour}时`),
      datasets: [{ label: '订单', data: day.byHour, backgroundColor: colour }],
    },
    options: { ...common, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
  })
  // A day written 2024-03-09 is labelled 03-09.
  const byDay = new Chart(days, {
    type: 'line',
    data: {
      labels: day.byDay.map((d) => d.day.slice(5)),
      datasets: [
        {
          label: '收入（元）',
          data: day.byDay.map((d) => Number(d.revenue)),
          borderColor: colour,
          tension: 0.3,
        },
      ],
    },
    options: { ...common, scales: { y: { beginAtZero: true } } },
  })
  return {
    // The hour labels stay as first drawn, so next.byHour needs as many entries as before. New
    // data shows only after update().
    update(next) {
      byHour.data.datasets[0].data = next.byHour
      byDay.data.labels = next.byDay.map((d) => d.day.slice(5))
      byDay.data.datasets[0].data = next.byDay.map((d) => Number(d.revenue))
      byHour.update()
      byDay.update()
    },
    // Chart.js refuses a new chart on a canvas still held by an old one.
    destroy() {
      byHour.destroy()
      byDay.destroy()
    },
  }
}
