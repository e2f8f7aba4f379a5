// What the presentation tool knows of a slide: its title, its lines, its
// pictures, tables and charts, its speaker notes, and what it could not show.
export interface ChartSeries {
  name: string;
  values: number[];
}

/** A chart as its data: `kind` is one the tool draws, or the file's own name for it. */
export interface SlideChart {
  kind: 'bar' | 'column' | 'line' | 'area' | 'pie' | 'doughnut' | string;
  title: string;
  labels: string[];
  series: ChartSeries[];
}

export interface Slide {
  titre: string;
  texte: string;
  images: string[];
  tableaux?: string[][][];
  graphiques?: SlideChart[];
  /** Sayings such as "Graphique non affiché", one per part left out. */
  manquants?: string[];
  notes?: string;
}

export const drawnKinds = ['bar', 'column', 'line', 'area', 'pie', 'doughnut'];

export const emptySlide = (): Slide => ({ titre: '', texte: '', images: [] });
