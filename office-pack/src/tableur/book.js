/* eslint-env browser */
// The workbook: sheets of cells ({ v } a value, { f } an English formula,
// { z } an optional number format) and their computed values through the
// formula parser (MIT, over formula.js).
import { Parser } from '@fortune-sheet/formula-parser';
import { refName } from './refs.js';

const key = (r, c) => r * 16384 + c;

export class Sheet {
  constructor(name) {
    this.name = name;
    this.cells = new Map();
    this.rows = 0;
    this.cols = 0;
  }
  get(r, c) {
    return this.cells.get(key(r, c));
  }
  set(r, c, cell) {
    if (cell) {
      this.cells.set(key(r, c), cell);
      this.rows = Math.max(this.rows, r + 1);
      this.cols = Math.max(this.cols, c + 1);
    } else this.cells.delete(key(r, c));
  }
  /** Every cell as [r, c, cell]. */
  entries() {
    return [...this.cells].map(([k, cell]) => [
      Math.floor(k / 16384),
      k % 16384,
      cell,
    ]);
  }
  static from(data) {
    const sheet = new Sheet(data.name);
    for (const [r, c, cell] of data.cells) sheet.set(r, c, cell);
    return sheet;
  }
  toData() {
    return { name: this.name, cells: this.entries() };
  }
}

export class Book {
  constructor(sheets) {
    this.sheets = sheets.length ? sheets : [new Sheet('Feuille1')];
    this.parser = new Parser();
    this.values = new Map();
    this.busy = new Set();
    this.parser.on('callCellValue', (coord, options, done) => {
      const sheet = this.sheetFor(coord.sheetName, options);
      done(this.value(sheet, coord.row.index, coord.column.index));
    });
    this.parser.on('callRangeValue', (start, end, options, done) => {
      const sheet = this.sheetFor(start.sheetName, options);
      const lastRow = Math.min(end.row.index, sheet.rows - 1);
      const lastCol = Math.min(end.column.index, sheet.cols - 1);
      const matrix = [];
      for (let r = start.row.index; r <= lastRow; r++) {
        const row = [];
        for (let c = start.column.index; c <= lastCol; c++)
          row.push(this.value(sheet, r, c));
        matrix.push(row);
      }
      done(matrix);
    });
  }

  sheetFor(name, options) {
    if (!name) return options.sheet;
    const wanted = String(name).replace(/^'|'$/g, '').toLowerCase();
    const found = this.sheets.find(s => s.name.toLowerCase() === wanted);
    if (!found) throw new Error('#REF!');
    return found;
  }

  /** Forgets computed values: run after every change. */
  changed() {
    this.values.clear();
  }

  /** The computed value of a cell: number, text, boolean, null or an error text "#…". */
  value(sheet, r, c) {
    const cell = sheet.get(r, c);
    if (!cell) return null;
    if (cell.f === undefined) return cell.v;
    const id = `${this.sheets.indexOf(sheet)}|${key(r, c)}`;
    if (this.values.has(id)) return this.values.get(id);
    if (this.busy.has(id)) throw new Error('#CYCLE!');
    this.busy.add(id);
    const outer = this.parser.options;
    let value;
    try {
      const answer = this.parser.parse(cell.f, { sheet, at: refName(r, c) });
      value = answer.error ? answer.error : answer.result;
    } catch (error) {
      value = /^#/.test(error.message) ? error.message : '#ERREUR!';
    } finally {
      this.parser.options = outer;
      this.busy.delete(id);
    }
    if (value instanceof Date) value = value.toLocaleDateString('fr-FR');
    if (Array.isArray(value)) value = value.flat(Infinity)[0] ?? null;
    this.values.set(id, value);
    return value;
  }

  /** Computes a sheet top to bottom, so that long chains of references stay shallow. */
  computeAll(sheet) {
    for (const [r, c] of sheet
      .entries()
      .sort((a, b) => a[0] - b[0] || a[1] - b[1]))
      this.value(sheet, r, c);
  }

  toData() {
    return this.sheets.map(s => s.toData());
  }
  static from(data) {
    return new Book(data.map(d => Sheet.from(d)));
  }
}
