// A PowerPoint file written by pptxgenjs: one title, the lines as bullets,
// the tables as tables, the charts as charts of the same data, the pictures
// side by side on the right and the speaker notes.
import PptxGenJS from 'pptxgenjs';
import { fit, imageSize } from '../common/files';
import type { Slide, SlideChart } from './slide';

type Pptx = InstanceType<typeof PptxGenJS>;

/**
 * Bars and columns share one chart type here; addChart tells them apart through barDir.
 */
const chartTypes: Record<string, string> = {
  bar: 'bar',
  column: 'bar',
  line: 'line',
  area: 'area',
  pie: 'pie',
  doughnut: 'doughnut',
};

function addChart(
  slide: ReturnType<Pptx['addSlide']>,
  chart: SlideChart,
  box: { x: number; y: number; w: number; h: number },
): void {
  const type = chartTypes[chart.kind];
  // A kind outside the table, such as a file's own name for its chart, draws nothing.
  if (!type) return;
  // Values pair with labels by position, so a non-finite one becomes 0 rather than being dropped,
  // which would shift those after it.
  const data = chart.series.map(s => ({
    name: s.name,
    labels: chart.labels,
    values: s.values.map(v => (Number.isFinite(v) ? v : 0)),
  }));
  // A lone series gets no legend, except in pies and doughnuts, where the legend identifies the
  // slices.
  slide.addChart(type as PptxGenJS.CHART_NAME, data, {
    ...box,
    barDir: chart.kind === 'bar' ? 'bar' : 'col',
    showTitle: Boolean(chart.title),
    title: chart.title || undefined,
    showLegend:
      chart.series.length > 1 || type === 'pie' || type === 'doughnut',
    legendPos: 'b',
  });
}

export async function toPptx(slides: Slide[], title: string): Promise<Blob> {
  const pptx = new PptxGenJS();
  pptx.layout = 'LAYOUT_16x9';
  pptx.title = title;
  pptx.author = 'VELM Bureau';
  for (const s of slides) {
    const slide = pptx.addSlide();
    const pictures = s.images || [];
    const textWidth = pictures.length ? 5.4 : 9;
    slide.addText(s.titre || '', {
      x: 0.5,
      y: 0.3,
      w: 9,
      h: 0.9,
      fontSize: 28,
      bold: true,
      color: '0B2854',
      fontFace: 'Arial',
    });
    const lines = (s.texte || '').split('\n').filter(l => l.trim() !== '');
    const parts = [...(s.tableaux ?? []), ...(s.graphiques ?? [])];
    // With tables or charts below, the text box takes 0.4 inch per line up to 1.6: three lines
    // give 1.2, five give 1.6. Otherwise it keeps the full 3.9.
    const textHeight = parts.length ? Math.min(1.6, 0.4 * lines.length) : 3.9;
    if (lines.length)
      slide.addText(
        lines.map(text => ({
          text,
          options: { bullet: true, breakLine: true },
        })),
        {
          x: 0.5,
          y: 1.4,
          w: textWidth,
          h: textHeight,
          fontSize: 18,
          valign: 'top',
          fontFace: 'Arial',
          color: '1B2333',
        },
      );
    // Tables and charts share the room under the lines, one below the other.
    let top = 1.4 + (lines.length ? textHeight + 0.1 : 0);
    // Splits what remains above 5.4 inches equally. Three lines and two parts give top = 1.4 + 1.2
    // + 0.1 = 2.7, so each slot is 1.35 high. Math.max avoids dividing by zero when there are no
    // parts.
    const room = (5.4 - top) / Math.max(1, parts.length);
    for (const rows of s.tableaux ?? []) {
      if (!rows.length) continue;
      slide.addTable(
        rows.map(row => row.map(text => ({ text }))),
        {
          x: 0.5,
          y: top,
          w: textWidth,
          fontSize: 12,
          fontFace: 'Arial',
          border: { type: 'solid', pt: 0.5, color: '8899AA' },
        },
      );
      top += room;
    }
    for (const chart of s.graphiques ?? []) {
      // Stopping 0.1 short of the slot keeps a gap before the next chart.
      addChart(slide, chart, { x: 0.5, y: top, w: textWidth, h: room - 0.1 });
      top += room;
    }
    if (s.notes) slide.addNotes(s.notes);
    let y = 1.4;
    const height = Math.min(3.9, 3.9 / Math.max(1, pictures.length));
    for (const data of pictures) {
      const size = await imageSize(data);
      // Tables and charts count like text here: any of them limits pictures to the 3.4-inch right
      // column.
      const box = fit(
        { width: size.width / 96, height: size.height / 96 },
        lines.length || parts.length ? 3.4 : 9,
        height,
      );
      // Only a slide with neither lines nor parts centres its pictures; a 4-inch box then starts
      // at 3.
      const x = lines.length || parts.length ? 6.1 : 0.5 + (9 - box.width) / 2;
      slide.addImage({ data, x, y, w: box.width, h: box.height });
      y += box.height + 0.1;
    }
  }
  // The cast narrows the library's wider return type, and holds because outputType asks for a
  // blob.
  return (await pptx.write({ outputType: 'blob' })) as Blob;
}
