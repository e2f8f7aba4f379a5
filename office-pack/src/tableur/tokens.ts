// Formulas as tokens, read and written in four dialects: "en" (the form the
// workbook keeps: English names, "," between arguments, Excel references),
// "xlsx" (the same with the file's function prefixes), "fr" (what the user
// types and reads: French names, ";" and decimal comma) and "of"
// (OpenDocument: [.A1] references, ";" between arguments).
import { columnIndex, columnName } from './refs';
import { CellError, ErrorCode, errorFromText, frenchError } from './values';
import {
  englishName,
  frenchName,
  futureFunctions,
  microsoftFunctions,
} from './names_fr';

export type Dialect = 'en' | 'xlsx' | 'fr' | 'of';

/** One end of a reference; r or c undefined for a whole column or row. */
export interface Point {
  /**
   * Counted from 0: point subtracts 1 from the written row number and pointText adds it back.
   */
  r?: number;
  c?: number;
  /**
   * True when a "$" stands before the row (ar) or the column (ac).
   */
  ar: boolean;
  ac: boolean;
}
export interface RefText {
  /**
   * Held without quotes or doubled apostrophes; quoteSheet puts them back on writing.
   */
  sheet?: string;
  a: Point;
  /**
   * Absent for a single cell. Whole columns or rows have both ends, even when they are the same,
   * as in A:A.
   */
  b?: Point;
}

/**
 * A func token includes its opening parenthesis: tokenize consumes it and print writes it back, so
 * no "(" token follows and the matching ")" stands alone. num keeps its text with a decimal point,
 * so 1.50 keeps its last zero. ws keeps spacing through a translation.
 */
export type Token =
  | { t: 'num'; v: number; text: string }
  | { t: 'str'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'err'; code: ErrorCode }
  | { t: 'ref'; ref: RefText }
  | { t: 'name'; v: string }
  | { t: 'func'; v: string }
  | { t: 'op'; v: string }
  | { t: '(' | ')' | 'sep' | '{' | '}' | 'acol' | 'arow' }
  | { t: 'ws'; v: string };

/**
 * The one error translate turns into undefined; others pass through it.
 */
export class FormulaSyntaxError extends Error {}

/**
 * The lookahead refuses LOG10( as a cell, as well as names such as A1_total. Digits are in it so
 * that the match cannot back up to a shorter row and read LOG1.
 */
const cellPattern =
  /^(\$?)([A-Za-z]{1,3})(\$?)([1-9]\d{0,6})(?![A-Za-z0-9_.(!])/;
const columnsPattern =
  /^(\$?)([A-Za-z]{1,3}):(\$?)([A-Za-z]{1,3})(?![A-Za-z0-9_.(!])/;
const rowsPattern = /^(\$?)([1-9]\d{0,6}):(\$?)([1-9]\d{0,6})(?![\d.,A-Za-z])/;
const identPattern = /^[A-Za-z_\\À-ÖØ-öø-ÿ][A-Za-z0-9_.\\À-ÖØ-öø-ÿ]*/;
/**
 * English and French spellings are both accepted whatever the dialect; errorFromText brings them
 * to one code.
 */
const errorTokenPattern =
  /^(#NULL!|#NUL!|#DIV\/0!|#VALUE!|#VALEUR!|#REF!|#NAME\?|#NOM\?|#NUM!|#NOMBRE!|#N\/A|#N\/D)/i;

function point(
  absC: string,
  col: string | undefined,
  absR: string,
  row: string | undefined,
): Point {
  return {
    c: col === undefined ? undefined : columnIndex(col),
    r: row === undefined ? undefined : Number(row) - 1,
    ac: absC === '$',
    ar: absR === '$',
  };
}

/** A cell, a range, a column range or a row range at the start of text. */
function readArea(
  text: string,
  allowRows: boolean,
): { ref: RefText; length: number } | null {
  // Cells are tried before columns and rows. If what follows ":" is not a cell, as in A1:INDEX(…),
  // only A1 is taken and the colon is left to become an operator.
  let m = cellPattern.exec(text);
  if (m) {
    const a = point(m[1], m[2], m[3], m[4]);
    const rest = text.slice(m[0].length);
    const m2 = rest.startsWith(':') ? cellPattern.exec(rest.slice(1)) : null;
    if (m2)
      return {
        ref: { a, b: point(m2[1], m2[2], m2[3], m2[4]) },
        length: m[0].length + 1 + m2[0].length,
      };
    return { ref: { a }, length: m[0].length };
  }
  m = columnsPattern.exec(text);
  if (m)
    return {
      ref: {
        a: point(m[1], m[2], '', undefined),
        b: point(m[3], m[4], '', undefined),
      },
      length: m[0].length,
    };
  m = allowRows ? rowsPattern.exec(text) : null;
  if (m)
    return {
      ref: {
        a: point('', undefined, m[1], m[2]),
        b: point('', undefined, m[3], m[4]),
      },
      length: m[0].length,
    };
  return null;
}

/**
 * Brings a function name to the form tokens hold: upper case, English, without file prefixes. The
 * repeated group removes stacked prefixes, so _xlfn._xlws.SORT becomes SORT. A French name absent
 * from the table is kept in upper case.
 */
function canonicalFunction(name: string, dialect: Dialect): string {
  let upper = name.toUpperCase();
  if (dialect === 'fr') return englishName.get(upper) ?? upper;
  upper = upper.replace(
    /^(_XLFN\.|_XLWS\.|COM\.MICROSOFT\.|ORG\.OPENOFFICE\.|ORG\.LIBREOFFICE\.)+/,
    '',
  );
  return upper;
}

/**
 * "<" and ">" are left out because they may begin a two-character operator, which the operator
 * pattern further down reads whole.
 */
const singles: Record<string, Token['t'] | undefined> = {
  '(': '(',
  ')': ')',
  '{': '{',
  '}': '}',
  '+': 'op',
  '-': 'op',
  '*': 'op',
  '/': 'op',
  '^': 'op',
  '&': 'op',
  '%': 'op',
  '=': 'op',
  ',': 'sep',
  ';': 'sep',
};

/** Splits a formula (without its "=") into tokens of the given dialect. */
export function tokenize(formula: string, dialect: Dialect): Token[] {
  const tokens: Token[] = [];
  const french = dialect === 'fr';
  const argSep = french || dialect === 'of' ? ';' : ',';
  // Depth of open braces. Above zero, "," and ";" separate array columns or rows instead of
  // arguments.
  let braces = 0;
  let i = 0;
  // True where a value may start: at the beginning, or when the last token other than spaces is
  // neither a value nor a closing mark. References are only looked for there.
  const operand = () => {
    for (let k = tokens.length - 1; k >= 0; k--) {
      const t = tokens[k].t;
      if (t === 'ws') continue;
      return !['num', 'str', 'bool', 'err', 'ref', 'name', ')', '}'].includes(
        t,
      );
    }
    return true;
  };
  while (i < formula.length) {
    const ch = formula[i];
    // Most characters settle their token alone: the patterns below run only where they can match.
    const single = singles[ch];
    // Separators inside braces go on to the array rules below. Outside, only the dialect's own
    // separator is settled here: a French "," falls through so that ",5" can be read as a number.
    if (single && (braces === 0 || (ch !== ',' && ch !== ';' && ch !== '.'))) {
      if (single === 'sep' ? ch === argSep : true) {
        if (ch === '{') braces++;
        if (ch === '}') braces--;
        if (single === 'op') tokens.push({ t: 'op', v: ch });
        else tokens.push({ t: single } as Token);
        i++;
        continue;
      }
    }
    const rest = formula.slice(i);
    let m: RegExpExecArray | null;
    if ((m = /^\s+/.exec(rest))) {
      tokens.push({ t: 'ws', v: m[0] });
      i += m[0].length;
      continue;
    }
    if (ch === '"') {
      let j = i + 1;
      let v = '';
      for (;;) {
        if (j >= formula.length)
          throw new FormulaSyntaxError('unterminated text');
        if (formula[j] === '"') {
          if (formula[j + 1] === '"') {
            v += '"';
            j += 2;
            continue;
          }
          break;
        }
        v += formula[j++];
      }
      tokens.push({ t: 'str', v });
      i = j + 1;
      continue;
    }
    if (dialect === 'of' && ch === '[') {
      const end = formula.indexOf(']', i);
      if (end < 0) throw new FormulaSyntaxError('unterminated reference');
      tokens.push(readOpenRef(formula.slice(i + 1, end)));
      i = end + 1;
      continue;
    }
    if (ch === '#' && (m = errorTokenPattern.exec(rest))) {
      // The cast holds because each spelling in errorTokenPattern has an entry in the map
      // errorFromText consults.
      const error = errorFromText(m[0]) as CellError;
      i += m[0].length;
      // A reference to a deleted sheet or cell: "#REF!A1".
      const after = /^!?\$?[A-Za-z]{0,3}\$?\d*/.exec(formula.slice(i));
      if (error.code === '#REF!' && after && after[0].startsWith('!'))
        i += after[0].length;
      tokens.push({ t: 'err', code: error.code });
      continue;
    }
    // Matched here but used only after the reference test, because a row range such as 1:3 also
    // begins like a number.
    const number = !/[\d.,]/.test(ch)
      ? null
      : french
      ? /^(\d+(,\d*)?|,\d+)([eE][+-]?\d+)?/.exec(rest)
      : /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(rest);
    if (operand()) {
      // A sheet name before a reference: Feuille2!A1, 'Mes données'!A1:B2.
      let sheet: string | undefined;
      let length = 0;
      // OpenDocument has no unquoted "Sheet!" form here, as its references come in brackets and
      // are read above.
      const q =
        ch === "'"
          ? /^'((?:[^']|'')+)'!/.exec(rest)
          : dialect === 'of'
          ? null
          : /^([A-Za-z_À-ÖØ-öø-ÿ][A-Za-z0-9_.À-ÖØ-öø-ÿ]*)!/.exec(rest);
      if (q) {
        sheet = q[1].replace(/''/g, "'");
        length = q[0].length;
      }
      const after = rest.slice(length);
      // Row ranges are tried only after a sheet name or when the text starts with a digit, with or
      // without "$". In OpenDocument a bare A1 is not a reference and ends up as a name.
      const area =
        sheet !== undefined || /^\$?\d/.test(after)
          ? readArea(after, true)
          : dialect === 'of'
          ? null
          : readArea(after, false);
      if (
        area &&
        (sheet !== undefined || area.ref.a.c !== undefined || area.ref.b)
      ) {
        tokens.push({ t: 'ref', ref: { ...area.ref, sheet } });
        i += length + area.length;
        continue;
      }
      // After a sheet name only a reference or #REF! may follow. For Feuille2!#REF! the sheet is
      // dropped and just the error is kept.
      if (sheet !== undefined) {
        const error = /^#REF!/i.exec(after);
        if (!error) throw new FormulaSyntaxError('bad reference');
        tokens.push({ t: 'err', code: '#REF!' });
        i += length + error[0].length;
        continue;
      }
    }
    if (number) {
      // The text is stored with a point in any dialect: "1,5" is kept as "1.5", and print puts the
      // comma back for French.
      const text = french ? number[0].replace(',', '.') : number[0];
      tokens.push({ t: 'num', v: Number(text), text });
      i += number[0].length;
      continue;
    }
    if ((m = identPattern.exec(rest))) {
      const word = m[0];
      const after = formula.slice(i + word.length);
      // Spaces before the parenthesis are consumed with it, so "MAX (" is written back as "MAX(".
      const paren = /^\s*\(/.exec(after);
      if (paren) {
        tokens.push({ t: 'func', v: canonicalFunction(word, dialect) });
        i += word.length + paren[0].length;
        continue;
      }
      const upper = word.toUpperCase();
      // Only the dialect's own words are booleans: TRUE typed in a French formula becomes a name.
      const truth = french
        ? { VRAI: true, FAUX: false }
        : { TRUE: true, FALSE: false };
      if (upper in truth) {
        tokens.push({ t: 'bool', v: upper === 'TRUE' || upper === 'VRAI' });
      } else {
        tokens.push({ t: 'name', v: word });
      }
      i += word.length;
      continue;
    }
    // Two-character operators come first in the pattern, otherwise "<=" would split into "<" and
    // "=".
    if ((m = /^(<>|<=|>=|[-+*/^&=<>%:~!])/.exec(rest))) {
      tokens.push({ t: 'op', v: m[0] });
      i += m[0].length;
      continue;
    }
    if (ch === '(' || ch === ')') {
      tokens.push({ t: ch });
      i++;
      continue;
    }
    if (ch === '{') braces++;
    if (ch === '}') braces--;
    if (ch === '{' || ch === '}') {
      tokens.push({ t: ch });
      i++;
      continue;
    }
    if (braces > 0) {
      // The same array is {1,2;3,4} in English, {1.2;3.4} in French and {1;2|3;4} in OpenDocument.
      // print uses the same marks, and the two must change together.
      const col = french ? '.' : dialect === 'of' ? ';' : ',';
      const row = french ? ';' : dialect === 'of' ? '|' : ';';
      if (ch === col) {
        tokens.push({ t: 'acol' });
        i++;
        continue;
      }
      if (ch === row) {
        tokens.push({ t: 'arow' });
        i++;
        continue;
      }
    }
    if (ch === argSep) {
      tokens.push({ t: 'sep' });
      i++;
      continue;
    }
    throw new FormulaSyntaxError(`unexpected ${ch}`);
  }
  return tokens;
}

/** The inside of an OpenDocument reference: ".A1", "$Feuille2.A1:.B2", "'Mes données'.A:.A". */
function readOpenRef(inside: string): Token {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of inside) {
    // A doubled apostrophe flips the flag twice and leaves it as it was, so a colon inside a
    // quoted sheet name does not split the range.
    if (ch === "'") quoted = !quoted;
    if (ch === ':' && !quoted) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  let sheet: string | undefined;
  const points: Point[] = [];
  for (const part of parts) {
    const m = /^\$?(?:'((?:[^']|'')*)'|([^.']*))\.(.*)$/.exec(part);
    // An unreadable end gives a #REF! token instead of throwing, so the rest of the formula is
    // still read.
    if (!m) return { t: 'err', code: '#REF!' };
    const name = m[1] !== undefined ? m[1].replace(/''/g, "'") : m[2];
    // The sheet comes from the first end only; ".A1" has an empty name and leaves it undefined.
    if (name && points.length === 0) sheet = name;
    const at = m[3];
    const cell = /^(\$?)([A-Za-z]{1,3})(\$?)(\d+)$/.exec(at);
    const col = /^(\$?)([A-Za-z]{1,3})$/.exec(at);
    const row = /^(\$?)(\d+)$/.exec(at);
    if (cell) points.push(point(cell[1], cell[2], cell[3], cell[4]));
    else if (col) points.push(point(col[1], col[2], '', undefined));
    else if (row) points.push(point('', undefined, row[1], row[2]));
    else return { t: 'err', code: '#REF!' };
  }
  return { t: 'ref', ref: { sheet, a: points[0], b: points[1] } };
}

/**
 * Quotes names that would not read back as a sheet: those with spaces or dots, those shaped like a
 * cell (T1) and the boolean words. Apostrophes are doubled inside the quotes.
 */
function quoteSheet(name: string): string {
  return /^[A-Za-z_À-ÖØ-öø-ÿ][A-Za-z0-9_À-ÖØ-öø-ÿ]*$/.test(name) &&
    !/^[A-Za-z]{1,3}\d+$/.test(name) &&
    !/^(TRUE|FALSE|VRAI|FAUX)$/i.test(name)
    ? name
    : `'${name.replace(/'/g, "''")}'`;
}

function pointText(p: Point): string {
  return (
    (p.c === undefined ? '' : (p.ac ? '$' : '') + columnName(p.c)) +
    (p.r === undefined ? '' : (p.ar ? '$' : '') + String(p.r + 1))
  );
}

/**
 * The same range is written [$Feuille2.A1:.B2] in OpenDocument and Feuille2!A1:B2 in the other
 * dialects.
 */
export function refText(ref: RefText, dialect: Dialect): string {
  if (dialect === 'of') {
    const sheet = ref.sheet === undefined ? '' : '$' + quoteSheet(ref.sheet);
    return `[${sheet}.${pointText(ref.a)}${
      ref.b ? ':.' + pointText(ref.b) : ''
    }]`;
  }
  const sheet = ref.sheet === undefined ? '' : quoteSheet(ref.sheet) + '!';
  return sheet + pointText(ref.a) + (ref.b ? ':' + pointText(ref.b) : '');
}

/**
 * Reverse of canonicalFunction: a name missing from the dialect's table is written unchanged.
 */
function functionText(name: string, dialect: Dialect): string {
  if (dialect === 'fr') return frenchName.get(name) ?? name;
  if (dialect === 'xlsx' && futureFunctions.has(name)) return '_xlfn.' + name;
  if (dialect === 'of' && microsoftFunctions.has(name))
    return 'COM.MICROSOFT.' + name;
  return name;
}

/** Tokens back to text in a dialect. */
export function print(tokens: Token[], dialect: Dialect): string {
  const french = dialect === 'fr';
  const argSep = french || dialect === 'of' ? ';' : ',';
  const col = french ? '.' : dialect === 'of' ? ';' : ',';
  const row = french ? ';' : dialect === 'of' ? '|' : ';';
  return tokens
    .map(token => {
      switch (token.t) {
        case 'num':
          return french ? token.text.replace('.', ',') : token.text;
        case 'str':
          return `"${token.v.replace(/"/g, '""')}"`;
        case 'bool':
          // OpenDocument booleans are written as function calls, which tokenize reads back as a
          // func token and a ")", not as a bool.
          if (dialect === 'of') return token.v ? 'TRUE()' : 'FALSE()';
          return french
            ? token.v
              ? 'VRAI'
              : 'FAUX'
            : token.v
            ? 'TRUE'
            : 'FALSE';
        case 'err':
          return french ? frenchError(token.code) : token.code;
        case 'ref':
          return refText(token.ref, dialect);
        case 'name':
        case 'ws':
        case 'op':
          return token.v;
        case 'func':
          return functionText(token.v, dialect) + '(';
        case 'sep':
          return argSep;
        case 'acol':
          return col;
        case 'arow':
          return row;
        default:
          // For parentheses and braces the token type is itself the character to write.
          return token.t;
      }
    })
    .join('');
}

/** A formula from one dialect to another; undefined when it cannot be read. */
export function translate(
  formula: string,
  from: Dialect,
  to: Dialect,
): string | undefined {
  try {
    // From French to English, "MAX(A1;1,5)" becomes "MAX(A1,1.5)": separators and decimal marks
    // change, references stay.
    return print(tokenize(formula, from), to);
  } catch (error) {
    if (error instanceof FormulaSyntaxError) return undefined;
    throw error;
  }
}
