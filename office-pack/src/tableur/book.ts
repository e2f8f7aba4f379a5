// The workbook: sheets of cells and their computed values. A cell holds a
// value (v), a formula in the workbook's form (f: English names, Excel
// references), a number format (z), and for an array formula the size of
// its area (array) or, on the other cells of the area, its anchor (in).
// Values are computed on demand in dependency order with an explicit stack,
// so a chain of any length works from either end, and forgotten after each
// change.
import { RangeRef } from './coerce';
import { dateSystem } from './calendar';
import { Context, evaluate, intersect, rangeOf } from './evaluate';
import { Node, parse, references, renameSheetIn } from './parse';
import { FormulaSyntaxError, tokenize } from './tokens';
import { CellError, ErrorCode, Matrix, Scalar } from './values';

export interface Cell {
  v?: Scalar;
  f?: string;
  z?: string;
  array?: { rows: number; cols: number };
  in?: [number, number];
}

/** A cell as kept in drafts: errors by their code. */
export interface CellData extends Omit<Cell, 'v'> {
  v?: Exclude<Scalar, CellError>;
  e?: ErrorCode;
}
export interface SheetData {
  name: string;
  cells: [number, number, CellData][];
}
export interface DefinedName {
  name: string;
  /** The formula it stands for, in the workbook's form: "Feuille1!$A$1:$A$3". */
  ref: string;
  /** The sheet it belongs to, when it is local to one. */
  sheet?: number;
}
export interface BookData {
  sheets: SheetData[];
  names?: DefinedName[];
  date1904?: boolean;
}

const width = 16384;
const key = (r: number, c: number) => r * width + c;

export class Sheet {
  cells = new Map<number, Cell>();
  rows = 0;
  cols = 0;
  constructor(public name: string) {}
  get(r: number, c: number): Cell | undefined {
    return this.cells.get(key(r, c));
  }
  set(r: number, c: number, cell: Cell | null | undefined): void {
    if (cell) {
      this.cells.set(key(r, c), cell);
      this.rows = Math.max(this.rows, r + 1);
      this.cols = Math.max(this.cols, c + 1);
    } else this.cells.delete(key(r, c));
  }
  /** Every cell as [r, c, cell]. */
  entries(): [number, number, Cell][] {
    return [...this.cells].map(([k, cell]) => [
      Math.floor(k / width),
      k % width,
      cell,
    ]);
  }
  static from(data: SheetData): Sheet {
    const sheet = new Sheet(data.name);
    for (const [r, c, { e, ...cell }] of data.cells)
      sheet.set(r, c, e ? { ...cell, v: new CellError(e) } : cell);
    return sheet;
  }
  toData(): SheetData {
    return {
      name: this.name,
      cells: this.entries().map(([r, c, { v, ...cell }]) => [
        r,
        c,
        v instanceof CellError
          ? { ...cell, e: v.code }
          : v === undefined
          ? cell
          : { ...cell, v },
      ]),
    };
  }
}

const VISITING = 1;
const DONE = 2;

type Formatter = (
  code: string,
  value: number,
  date1904: boolean,
) => string | undefined;

export class Book {
  sheets: Sheet[];
  names: DefinedName[] = [];
  date1904 = false;
  /** Number formats (TEXT): set once the file library is loaded. */
  static formatter: Formatter | undefined;
  now: () => Date = () => new Date();
  private values = new Map<number, Map<number, Scalar>>();
  private states = new Map<number, Map<number, number>>();
  private trees = new Map<string, Node | CellError>();
  private nameTrees = new Map<string, Node | undefined>();

  constructor(
    sheets: Sheet[],
    options: { names?: DefinedName[]; date1904?: boolean } = {},
  ) {
    this.sheets = sheets.length ? sheets : [new Sheet('Feuille1')];
    this.names = options.names ?? [];
    this.date1904 = options.date1904 ?? false;
  }

  /** Forgets computed values: run after every change. */
  changed(): void {
    this.values.clear();
    this.states.clear();
    this.nameTrees.clear();
  }

  /** The computed value of a cell: number, text, boolean, null (empty) or CellError. */
  value(sheet: Sheet, r: number, c: number): Scalar {
    return this.read(this.sheets.indexOf(sheet), r, c);
  }

  /**
   * Renames a sheet and the references to it in every formula and defined
   * name; false when another sheet already has that name.
   */
  renameSheet(index: number, name: string): boolean {
    const sheet = this.sheets[index];
    const wanted = name.toLowerCase();
    if (
      this.sheets.some((s, i) => i !== index && s.name.toLowerCase() === wanted)
    )
      return false;
    const old = sheet.name;
    sheet.name = name;
    for (const s of this.sheets)
      for (const [, cell] of s.cells)
        if (cell.f !== undefined) cell.f = renameSheetIn(cell.f, old, name);
    for (const n of this.names) n.ref = renameSheetIn(n.ref, old, name);
    this.trees.clear();
    this.changed();
    return true;
  }

  /** Computes every formula of a sheet (before saving or sorting). */
  computeAll(sheet: Sheet): void {
    const s = this.sheets.indexOf(sheet);
    for (const [r, c] of sheet.entries()) this.read(s, r, c);
  }

  private workbook = {
    date1904: false,
    sheetIndex: (name: string) => {
      const wanted = name.toLowerCase();
      return this.sheets.findIndex(s => s.name.toLowerCase() === wanted);
    },
    read: (s: number, r: number, c: number) => this.read(s, r, c),
    size: (s: number) => ({
      rows: this.sheets[s].rows,
      cols: this.sheets[s].cols,
    }),
    definedName: (name: string, s: number) => this.definedName(name, s),
    sheetNames: () => this.sheets.map(x => x.name),
    now: () => this.now(),
    format: (code: string, value: number) =>
      Book.formatter?.(code, value, this.date1904),
    parseFormula: (text: string) => {
      const t = this.tree(text);
      if (t instanceof CellError) throw t;
      return t;
    },
  };

  private context(s: number, r: number, c: number, array: boolean): Context {
    this.workbook.date1904 = this.date1904;
    dateSystem.date1904 = this.date1904;
    return { book: this.workbook, sheet: s, r, c, array };
  }

  private definedName(name: string, s: number): Node | undefined {
    const upper = name.toUpperCase();
    const cacheKey = `${s}|${upper}`;
    if (this.nameTrees.has(cacheKey)) return this.nameTrees.get(cacheKey);
    const found =
      this.names.find(n => n.name.toUpperCase() === upper && n.sheet === s) ??
      this.names.find(
        n => n.name.toUpperCase() === upper && n.sheet === undefined,
      );
    let tree: Node | undefined;
    if (found) {
      const t = this.tree(found.ref);
      tree = t instanceof CellError ? { k: 'err', code: t.code } : t;
    }
    this.nameTrees.set(cacheKey, tree);
    return tree;
  }

  private tree(formula: string): Node | CellError {
    let t = this.trees.get(formula);
    if (!t) {
      try {
        t = parse(tokenize(formula, 'en'));
      } catch (error) {
        if (!(error instanceof FormulaSyntaxError)) throw error;
        t = new CellError('Err:502' as ErrorCode);
      }
      this.trees.set(formula, t);
    }
    return t;
  }

  private mapOf<T>(
    store: Map<number, Map<number, T>>,
    s: number,
  ): Map<number, T> {
    let m = store.get(s);
    if (!m) store.set(s, (m = new Map()));
    return m;
  }

  read(s: number, r: number, c: number): Scalar {
    const sheet = this.sheets[s];
    const cell = sheet?.get(r, c);
    if (!cell) return null;
    if (cell.in) {
      const [ar, ac] = cell.in;
      const anchor = sheet.get(ar, ac);
      if (!anchor || anchor.f === undefined) return cell.v ?? null;
      this.read(s, ar, ac);
      return this.mapOf(this.values, s).get(key(r, c)) ?? null;
    }
    if (cell.f === undefined) return cell.v ?? null;
    const k = key(r, c);
    const state = this.mapOf(this.states, s).get(k);
    if (state === DONE) return this.mapOf(this.values, s).get(k) ?? null;
    if (state === VISITING) return new CellError('Err:522');
    this.compute(s, k);
    return this.mapOf(this.values, s).get(k) ?? null;
  }

  /** Computes a formula cell after the formula cells it reads, without recursion. */
  private compute(s0: number, k0: number): void {
    const stack: [number, number][] = [[s0, k0]];
    while (stack.length) {
      const [s, k] = stack[stack.length - 1];
      const states = this.mapOf(this.states, s);
      const state = states.get(k);
      if (state === DONE) {
        stack.pop();
        continue;
      }
      if (state === VISITING) {
        this.evaluateCell(s, k);
        states.set(k, DONE);
        stack.pop();
        continue;
      }
      states.set(k, VISITING);
      for (const [ds, dk] of this.precedents(s, k)) {
        if (this.mapOf(this.states, ds).get(dk) === undefined)
          stack.push([ds, dk]);
      }
    }
  }

  /** The formula cells a formula reads directly (array areas through their anchor). */
  private precedents(s: number, k: number): [number, number][] {
    const sheet = this.sheets[s];
    const r = Math.floor(k / width);
    const c = k % width;
    const cell = sheet.get(r, c);
    const tree = cell?.f === undefined ? undefined : this.tree(cell.f);
    if (!tree || tree instanceof CellError) return [];
    const out: [number, number][] = [];
    const ctx = this.context(s, r, c, false);
    const found = references(tree);
    const refs = [...found.refs];
    const seenNames = new Set<string>();
    const names = [...found.names];
    while (names.length) {
      const name = names.pop() as string;
      if (seenNames.has(name.toUpperCase())) continue;
      seenNames.add(name.toUpperCase());
      const named = this.definedName(name, s);
      if (named) {
        const inner = references(named);
        refs.push(...inner.refs);
        names.push(...inner.names);
      }
    }
    for (const ref of refs) {
      let range: RangeRef;
      try {
        range = rangeOf(ref, ctx);
      } catch {
        continue;
      }
      const target = this.sheets[range.sheetIndex];
      const add = (rr: number, cc: number, f: Cell) => {
        if (f.in) out.push([range.sheetIndex, key(f.in[0], f.in[1])]);
        else if (f.f !== undefined) out.push([range.sheetIndex, key(rr, cc)]);
      };
      const cells = range.height * range.width;
      if (cells <= target.cells.size) {
        for (let rr = range.r1; rr <= range.r2; rr++)
          for (let cc = range.c1; cc <= range.c2; cc++) {
            const f = target.get(rr, cc);
            if (f) add(rr, cc, f);
          }
      } else {
        for (const [kk, f] of target.cells) {
          const rr = Math.floor(kk / width);
          const cc = kk % width;
          if (
            rr >= range.r1 &&
            rr <= range.r2 &&
            cc >= range.c1 &&
            cc <= range.c2
          )
            add(rr, cc, f);
        }
      }
    }
    return out;
  }

  private evaluateCell(s: number, k: number): void {
    try {
      this.evaluateFormula(s, k);
    } catch (error) {
      // A formula this engine cannot evaluate shows an error in its cell
      // rather than stopping the whole sheet from drawing.
      console.error(error);
      this.mapOf(this.values, s).set(k, new CellError('Err:502'));
    }
  }

  private evaluateFormula(s: number, k: number): void {
    const sheet = this.sheets[s];
    const r = Math.floor(k / width);
    const c = k % width;
    const cell = sheet.get(r, c) as Cell;
    const values = this.mapOf(this.values, s);
    const tree = this.tree(cell.f as string);
    if (tree instanceof CellError) {
      values.set(k, tree);
      return;
    }
    if (cell.array) {
      const ctx = this.context(s, r, c, true);
      const result = evaluate(tree, ctx);
      const m =
        result instanceof Matrix
          ? result
          : result instanceof RangeRef
          ? result.toMatrix()
          : new Matrix([[result]]);
      for (let i = 0; i < cell.array.rows; i++)
        for (let j = 0; j < cell.array.cols; j++)
          values.set(key(r + i, c + j), emptyAsZero(m.at(i, j)));
      return;
    }
    const ctx = this.context(s, r, c, false);
    values.set(k, emptyAsZero(intersect(evaluate(tree, ctx), ctx)));
  }

  toData(): BookData {
    return {
      sheets: this.sheets.map(s => s.toData()),
      names: this.names,
      date1904: this.date1904,
    };
  }
  static from(data: BookData | SheetData[]): Book {
    const d = Array.isArray(data) ? { sheets: data } : data;
    return new Book(
      d.sheets.map(x => Sheet.from(x)),
      { names: d.names, date1904: d.date1904 },
    );
  }
}

/** A formula that reads an empty cell shows 0, as spreadsheets do. */
function emptyAsZero(v: Scalar): Scalar {
  return v === null ? 0 : v;
}
