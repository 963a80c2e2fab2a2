// The bill screen's column chart. Only this file imports the chart library, and only the bill screen
// imports this file, lazily, so the library travels in a chunk of its own; just the parts of a bar
// chart are registered, so the rest of the library is left out of the build.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js'
import { chartDataset, chartOptions } from '../billRules'

Chart.register(BarController, BarElement, CategoryScale, LinearScale)

export interface IncomeChart {
  update(labels: string[], counts: number[]): void
  destroy(): void
}

export function createIncomeChart(
  canvas: HTMLCanvasElement,
  labels: string[],
  counts: number[],
): IncomeChart {
  const chart = new Chart(canvas, {
    type: 'bar',
    data: { labels, datasets: [chartDataset(counts)] },
    options: chartOptions(),
  })
  return {
    update(nextLabels, nextCounts) {
      chart.data.labels = nextLabels
      chart.data.datasets = [chartDataset(nextCounts)]
      chart.update()
    },
    destroy() {
      chart.destroy()
    },
  }
}
