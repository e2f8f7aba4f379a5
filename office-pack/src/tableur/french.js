/* eslint-env browser */
// French conventions of the spreadsheet: decimal comma, ";" between a
// function's arguments, French function names. Formulas are kept in the
// file formats' own form (English names, "," and ".") and shown in French.
const names = {
  SOMME: 'SUM',
  MOYENNE: 'AVERAGE',
  SI: 'IF',
  NB: 'COUNT',
  NBVAL: 'COUNTA',
  'NB.VIDE': 'COUNTBLANK',
  'NB.SI': 'COUNTIF',
  'SOMME.SI': 'SUMIF',
  'MOYENNE.SI': 'AVERAGEIF',
  ARRONDI: 'ROUND',
  'ARRONDI.SUP': 'ROUNDUP',
  'ARRONDI.INF': 'ROUNDDOWN',
  ENT: 'INT',
  ET: 'AND',
  OU: 'OR',
  NON: 'NOT',
  VRAI: 'TRUE',
  FAUX: 'FALSE',
  AUJOURDHUI: 'TODAY',
  MAINTENANT: 'NOW',
  ANNEE: 'YEAR',
  MOIS: 'MONTH',
  JOUR: 'DAY',
  CONCATENER: 'CONCATENATE',
  GAUCHE: 'LEFT',
  DROITE: 'RIGHT',
  STXT: 'MID',
  NBCAR: 'LEN',
  MAJUSCULE: 'UPPER',
  MINUSCULE: 'LOWER',
  SUPPRESPACE: 'TRIM',
  RECHERCHEV: 'VLOOKUP',
  RECHERCHEH: 'HLOOKUP',
  EQUIV: 'MATCH',
  INDEX: 'INDEX',
  PRODUIT: 'PRODUCT',
  RACINE: 'SQRT',
  PUISSANCE: 'POWER',
  MOD: 'MOD',
  ABS: 'ABS',
  MAX: 'MAX',
  MIN: 'MIN',
  MEDIANE: 'MEDIAN',
  'ECARTYPE.STANDARD': 'STDEV.S',
  SIERREUR: 'IFERROR',
  ESTVIDE: 'ISBLANK',
  ESTNUM: 'ISNUMBER',
  TEXTE: 'TEXT',
  CNUM: 'VALUE',
};
const toEnglishName = new Map(Object.entries(names));
const toFrenchName = new Map(Object.entries(names).map(([f, e]) => [e, f]));

/** Splits a formula into quoted strings and the rest, calling `change` on the rest. */
function outsideStrings(formula, change) {
  return formula
    .split(/("(?:[^"]|"")*"?)/)
    .map((part, i) => (i % 2 ? part : change(part)))
    .join('');
}

function renameFunctions(text, table) {
  return text.replace(
    /([A-Za-zÀ-ÿ][A-Za-z0-9À-ÿ._]*)(\s*\()/g,
    (all, name, paren) => {
      const upper = name.toUpperCase();
      return (table.get(upper) || upper) + paren;
    },
  );
}

/** "SOMME(A1;2,5)" → "SUM(A1,2.5)" */
export function formulaToEnglish(formula) {
  return outsideStrings(formula, part =>
    renameFunctions(
      part.replace(/(\d),(\d)/g, '$1.$2').replace(/;/g, ','),
      toEnglishName,
    ),
  );
}

/** "SUM(A1,2.5)" → "SOMME(A1;2,5)" */
export function formulaToFrench(formula) {
  return outsideStrings(formula, part =>
    renameFunctions(
      part.replace(/,/g, ';').replace(/(\d)\.(\d)/g, '$1,$2'),
      toFrenchName,
    ),
  );
}

const groupSpaces = /[\s\u00a0\u202f]/g;

/**
 * A number written the French way ("1 234,5", "-3,25", "12 %") or with a
 * decimal point ("3.5"); undefined for anything else.
 */
export function readNumber(text) {
  let t = String(text).trim();
  let scale = 1;
  if (/%$/.test(t)) {
    scale = 0.01;
    t = t.slice(0, -1).trim();
  }
  if (/^[+-]?\d{1,3}([\s\u00a0\u202f]\d{3})+(,\d+)?$/.test(t))
    t = t.replace(groupSpaces, '');
  if (/^[+-]?(\d+(,\d*)?|,\d+)$/.test(t)) t = t.replace(',', '.');
  else if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t))
    return undefined;
  const value = Number(t) * scale;
  return Number.isFinite(value) ? value : undefined;
}

const numberFormat = new Intl.NumberFormat('fr-FR', {
  maximumFractionDigits: 10,
});

export function showNumber(value) {
  return numberFormat.format(value);
}

/** A number in a text file: decimal comma, no grouping. */
export function plainNumber(value) {
  return String(value).replace('.', ',');
}

/** What a user types into a cell, as a cell: { f } or { v }, or null when empty. */
export function readInput(text) {
  const t = String(text);
  if (t.trim() === '') return null;
  if (t.startsWith('=') && t.length > 1)
    return { f: formulaToEnglish(t.slice(1)) };
  const number = readNumber(t);
  if (number !== undefined) return { v: number };
  if (/^(vrai|faux)$/i.test(t.trim())) return { v: /^vrai$/i.test(t.trim()) };
  return { v: t };
}

/** The text the formula bar shows for a cell. */
export function editText(cell) {
  if (!cell) return '';
  if (cell.f !== undefined) return '=' + formulaToFrench(cell.f);
  if (typeof cell.v === 'number') return plainNumber(cell.v);
  if (typeof cell.v === 'boolean') return cell.v ? 'VRAI' : 'FAUX';
  return String(cell.v);
}
