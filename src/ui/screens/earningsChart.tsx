// The developer's share per day as bars. Its own chunk: the chart library loads only with the earnings screen.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { useEffect, useRef } from 'react';
import type { DailyShare } from '../../core/records/earnings.ts';
import { argbToCss } from '../theme/color.ts';
import { FONT_FAMILY } from '../theme/theme.ts';
import { useKavexPalette } from '../theme/ThemeScope.tsx';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** "$12.50" without isolates: canvas text is drawn as one run, never reordered. */
export function plainMoney(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

// Ticks on whole dollars only, at most four of them, so the axis stays short on a phone.
function dollarStep(maxCents: number): number {
  const dollars = Math.max(1, Math.ceil(maxCents / 100));
  const raw = dollars / 3;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= raw) ?? raw;
  return Math.max(1, Math.round(step)) * 100;
}

/**
 * The bars of the last 30 days (`ShareChart`), oldest at the start of the reading direction, so in Arabic
 * time runs from right to left and the amounts stand on the right.
 */
export default function ShareChart({
  days,
  rtl,
  label,
}: {
  days: readonly DailyShare[];
  rtl: boolean;
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const palette = useKavexPalette();

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const bar = argbToCss(palette.accent);
    const text = argbToCss(palette.muted);
    const grid = argbToCss(palette.border);
    const max = Math.max(0, ...days.map((d) => d.shareCents));
    const chart = new Chart(el, {
      type: 'bar',
      data: {
        labels: days.map((d) => d.date),
        datasets: [
          {
            data: days.map((d) => d.shareCents),
            backgroundColor: bar,
            hoverBackgroundColor: argbToCss(palette.accentText),
            borderRadius: 3,
            barPercentage: 0.8,
            categoryPercentage: 0.9,
            minBarLength: 0,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        locale: 'en',
        layout: { padding: { top: 4 } },
        interaction: { mode: 'index', intersect: false },
        font: { family: FONT_FAMILY, size: 11 },
        scales: {
          x: {
            reverse: rtl,
            grid: { display: false },
            border: { color: grid },
            ticks: {
              color: text,
              font: { family: FONT_FAMILY, size: 11 },
              maxRotation: 0,
              autoSkip: false,
              // The first and last labels stay inside the chart at either edge.
              align: 'inner',
              // The first day, the middle and today, as month-day.
              callback: (_v, i) =>
                i === 0 || i === 14 || i === days.length - 1 ? days[i]?.date.slice(5) : '',
            },
          },
          y: {
            position: rtl ? 'right' : 'left',
            beginAtZero: true,
            suggestedMax: Math.max(100, max),
            grid: { color: grid },
            border: { display: false },
            ticks: {
              color: text,
              font: { family: FONT_FAMILY, size: 11 },
              stepSize: dollarStep(max),
              callback: (v) => `$${Math.round(Number(v) / 100)}`,
            },
          },
        },
        plugins: {
          legend: { display: false },
          tooltip: {
            rtl,
            textDirection: rtl ? 'rtl' : 'ltr',
            displayColors: false,
            callbacks: {
              title: (items) => items[0]?.label ?? '',
              label: (item) => plainMoney(Number(item.raw)),
            },
          },
        },
      },
    });
    return () => chart.destroy();
  }, [days, rtl, palette]);

  return (
    <div className="kx-earn-chart" data-testid="earn-chart">
      <canvas ref={canvas} role="img" aria-label={label} />
    </div>
  );
}
