// Draws a slide's chart from its data as SVG: columns and bars, lines and
// areas, pies and doughnuts, with a legend. Any other kind is left to the
// caller to name as not shown.
import { drawnKinds, type SlideChart } from './slide';

const svgNs = 'http://www.w3.org/2000/svg';
/**
 * Colours go by position and start again after the last, so the seventh series takes the first
 * one's colour.
 */
const palette = [
  '#1f5fa8',
  '#d96a32',
  '#3b8a3e',
  '#8a4fb0',
  '#b8862a',
  '#c23b4e',
];
/**
 * Units of the `viewBox`, not screen pixels. With the margins below, the plot is 480 − 44 − 12 =
 * 424 wide and 270 − 28 − 40 = 202 high.
 */
const width = 480;
const height = 270;
const margin = { left: 44, right: 12, top: 28, bottom: 40 };

/**
 * To be asked before `chartSvg`, which does not check: there, any kind other than pie or doughnut
 * is handled as one with axes.
 */
export const canDraw = (chart: SlideChart): boolean =>
  drawnKinds.includes(chart.kind);

function node<K extends keyof SVGElementTagNameMap>(
  name: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  // Elements made without the SVG namespace would be plain HTML ones and draw nothing.
  const element = document.createElementNS(svgNs, name);
  for (const [key, value] of Object.entries(attrs))
    element.setAttribute(key, String(value));
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * A single NaN would make `Math.max` and `Math.min` return NaN and spoil the whole scale.
 */
const finite = (values: number[]) => values.filter(v => Number.isFinite(v));

/** A French number for axis labels: "1 200", "0,5". */
const french = (value: number) =>
  value.toLocaleString('fr-FR', { maximumFractionDigits: 2 });

export function chartSvg(chart: SlideChart): SVGSVGElement {
  const svg = node('svg', {
    viewBox: `0 0 ${width} ${height}`,
    class: 'graphique',
    role: 'img',
    'aria-label': chart.title ? `Graphique : ${chart.title}` : 'Graphique',
  });
  if (chart.title)
    svg.appendChild(
      node(
        'text',
        { x: width / 2, y: 18, 'text-anchor': 'middle', class: 'titre' },
        chart.title,
      ),
    );
  if (chart.kind === 'pie' || chart.kind === 'doughnut') pie(svg, chart);
  else axes(svg, chart);
  return svg;
}

function legend(svg: SVGSVGElement, names: string[]): void {
  let x = margin.left;
  names.forEach((name, i) => {
    // An unnamed entry takes no room but still uses up its index, so the colours of those after it
    // keep matching the drawing.
    if (!name) return;
    svg.appendChild(
      node('rect', {
        x,
        y: height - 14,
        width: 10,
        height: 10,
        fill: palette[i % palette.length],
      }),
    );
    svg.appendChild(node('text', { x: x + 14, y: height - 5 }, name));
    // Text width is estimated at 7 units a character, not measured: a six-letter name moves the
    // next entry by 24 + 42 = 66.
    x += 24 + name.length * 7;
  });
}

function axes(svg: SVGSVGElement, chart: SlideChart): void {
  const all = chart.series.flatMap(s => finite(s.values));
  // Zero is included in the range whatever the data: values from 20 to 80 give 0 to 80, and −10 to
  // 30 gives a span of 40. When there is nothing but zeros, the span becomes 1 to avoid dividing
  // by 0.
  const top = Math.max(0, ...all);
  const bottom = Math.min(0, ...all);
  const span = top - bottom || 1;
  const plotW = width - margin.left - margin.right;
  const plotH = height - margin.top - margin.bottom;
  const horizontal = chart.kind === 'bar';
  // Value → distance from the plot's start along the value axis.
  const along = (v: number) =>
    ((v - bottom) / span) * (horizontal ? plotW : plotH);
  const count = Math.max(1, chart.labels.length);
  // The share of the category axis given to each label: four labels on a vertical chart get 424 /
  // 4 = 106 each, with the first centred at 53.
  const slot = (horizontal ? plotH : plotW) / count;
  // Where bars start from and areas close. For −10 to 30 on a vertical chart it is 10 / 40 × 202 =
  // 50.5 above the bottom.
  const zero = along(0);
  svg.appendChild(
    node('line', {
      x1: margin.left,
      y1: height - margin.bottom,
      x2: width - margin.right,
      y2: height - margin.bottom,
      class: 'axe',
    }),
  );
  svg.appendChild(
    node('line', {
      x1: margin.left,
      y1: margin.top,
      x2: margin.left,
      y2: height - margin.bottom,
      class: 'axe',
    }),
  );
  // Only the two ends of the value axis are labelled.
  for (const value of [bottom, top]) {
    const at = along(value);
    svg.appendChild(
      horizontal
        ? node(
            'text',
            {
              x: margin.left + at,
              y: height - margin.bottom + 24,
              'text-anchor': 'middle',
            },
            french(value),
          )
        : node(
            'text',
            {
              x: margin.left - 4,
              y: height - margin.bottom - at + 4,
              'text-anchor': 'end',
            },
            french(value),
          ),
    );
  }
  chart.labels.forEach((label, i) => {
    const centre = slot * (i + 0.5);
    svg.appendChild(
      horizontal
        ? node(
            'text',
            {
              x: margin.left - 4,
              y: margin.top + centre + 4,
              'text-anchor': 'end',
            },
            label,
          )
        : node(
            'text',
            {
              x: margin.left + centre,
              y: height - margin.bottom + 12,
              'text-anchor': 'middle',
            },
            label,
          ),
    );
  });
  const n = Math.max(1, chart.series.length);
  chart.series.forEach((series, s) => {
    const colour = palette[s % palette.length];
    if (chart.kind === 'line' || chart.kind === 'area') {
      // A missing value is dropped and the line joins its neighbours; `i` still counts it, so the
      // other points stay under their own labels.
      const points = series.values
        .map((v, i) =>
          Number.isFinite(v)
            ? `${margin.left + slot * (i + 0.5)},${
                height - margin.bottom - along(v)
              }`
            : '',
        )
        .filter(Boolean);
      // The outline is closed along the zero line, not the bottom of the plot, so negative values
      // are filled up towards zero.
      if (chart.kind === 'area' && points.length)
        svg.appendChild(
          node('polygon', {
            points: [
              `${margin.left + slot * 0.5},${height - margin.bottom - zero}`,
              ...points,
              `${margin.left + slot * (series.values.length - 0.5)},${
                height - margin.bottom - zero
              }`,
            ].join(' '),
            fill: colour,
            'fill-opacity': 0.35,
          }),
        );
      svg.appendChild(
        node('polyline', {
          points: points.join(' '),
          fill: 'none',
          stroke: colour,
          'stroke-width': 2,
          class: 'serie',
        }),
      );
      return;
    }
    // The series share 80 % of the slot, leaving 10 % free on each side. With a slot of 106 and
    // two series, each bar is 42.4 thick and they begin at 10.6 and 53.
    const thickness = (slot * 0.8) / n;
    series.values.forEach((v, i) => {
      if (!Number.isFinite(v)) return;
      // A rectangle cannot have a negative size, so it starts at whichever of value and zero comes
      // first. In the −10 to 30 example, −10 starts at 0 with length 50.5, and 30 starts at 50.5
      // with length 151.5.
      const start = Math.min(along(v), zero);
      const length = Math.abs(along(v) - zero);
      const offset = slot * i + slot * 0.1 + thickness * s;
      // SVG's vertical axis points down, so a column's `y` is its upper edge: both start and
      // length are taken off the baseline.
      svg.appendChild(
        horizontal
          ? node('rect', {
              x: margin.left + start,
              y: margin.top + offset,
              width: length,
              height: thickness,
              fill: colour,
              class: 'serie',
            })
          : node('rect', {
              x: margin.left + offset,
              y: height - margin.bottom - start - length,
              width: thickness,
              height: length,
              fill: colour,
              class: 'serie',
            }),
      );
    });
  });
  // A single series without a name gets no legend.
  if (chart.series.length > 1 || chart.series[0]?.name)
    legend(
      svg,
      chart.series.map(s => s.name),
    );
}

function pie(svg: SVGSVGElement, chart: SlideChart): void {
  // Only the first series is drawn. Negative and non-finite values become 0 instead of being
  // removed, so each slice keeps the index that links its colour to its label in the legend.
  const values = (chart.series[0]?.values ?? []).map(v =>
    Number.isFinite(v) && v > 0 ? v : 0,
  );
  const sum = values.reduce((a, b) => a + b, 0) || 1;
  const cx = width / 2;
  const cy = (height - 16) / 2 + 10;
  const r = Math.min(width, height) / 2 - 40;
  // Starts at twelve o'clock; growing angles then turn clockwise, since y points down.
  let angle = -Math.PI / 2;
  values.forEach((v, i) => {
    if (!v) return;
    const turn = (v / sum) * Math.PI * 2;
    const colour = palette[i % palette.length];
    // An arc that ends where it starts draws nothing, so a slice filling the whole pie has to be a
    // circle. The small tolerance absorbs rounding in the division.
    if (turn >= Math.PI * 2 - 1e-9) {
      svg.appendChild(
        node('circle', { cx, cy, r, fill: colour, class: 'serie' }),
      );
    } else {
      const [x1, y1] = [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
      const end = angle + turn;
      const [x2, y2] = [cx + r * Math.cos(end), cy + r * Math.sin(end)];
      // The arc's first flag asks for the longer way round once a slice passes half a turn: 3 out
      // of 4 is 270°, so the flag is 1.
      svg.appendChild(
        node('path', {
          d: `M${cx},${cy} L${x1},${y1} A${r},${r} 0 ${
            turn > Math.PI ? 1 : 0
          } 1 ${x2},${y2} Z`,
          fill: colour,
          class: 'serie',
        }),
      );
    }
    angle += turn;
  });
  // The hole is a white disc over the slices, so it must be added after them.
  if (chart.kind === 'doughnut')
    svg.appendChild(node('circle', { cx, cy, r: r / 2, fill: '#fff' }));
  legend(svg, chart.labels);
}
