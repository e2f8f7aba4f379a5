// Formula tokens to a tree, with the operator precedence of spreadsheets:
// reference ":" first, then unary minus, %, ^, * /, + -, &, comparisons.
import { ErrorCode } from './values';
import { FormulaSyntaxError, RefText, Token, print, tokenize } from './tokens';

/**
 * The tree parse builds. A ":" between operands is a binary node, parentheses leave no node of
 * their own, and missing marks an argument left empty.
 */
export type Node =
  | { k: 'num'; v: number }
  | { k: 'str'; v: string }
  | { k: 'bool'; v: boolean }
  | { k: 'err'; code: ErrorCode }
  | { k: 'ref'; ref: RefText }
  | { k: 'name'; name: string }
  | { k: 'call'; name: string; args: Node[] }
  | { k: 'unary'; op: string; a: Node }
  | { k: 'percent'; a: Node }
  | { k: 'binary'; op: string; a: Node; b: Node }
  | { k: 'array'; rows: Node[][] }
  | { k: 'missing' };

/**
 * Ordered from loosest to tightest; the index is the level passed to binary. In 1+2*3 the "+"
 * level asks the next level for its right side and gets 2*3 whole.
 */
const binaryLevels: string[][] = [
  ['=', '<>', '<', '>', '<=', '>='],
  ['&'],
  ['+', '-'],
  ['*', '/'],
  ['^'],
];

export function parse(tokens: Token[]): Node {
  // Blanks are removed up front, so the functions below, which share the position i, never have to
  // step over them.
  const list = tokens.filter(t => t.t !== 'ws');
  let i = 0;
  const peek = () => list[i];
  const isOp = (v: string) => {
    const t = list[i];
    return t !== undefined && t.t === 'op' && t.v === v;
  };

  function binary(level: number): Node {
    if (level === binaryLevels.length) return unary();
    let left = binary(level + 1);
    // Looping instead of recursing on the same level makes operators group to the left: 10-4-3 is
    // (10-4)-3 = 3, and 2^3^2 is (2^3)^2 = 64.
    for (;;) {
      const t = peek();
      if (t && t.t === 'op' && binaryLevels[level].includes(t.v)) {
        i++;
        left = { k: 'binary', op: t.v, a: left, b: binary(level + 1) };
      } else return left;
    }
  }

  function unary(): Node {
    if (isOp('-') || isOp('+')) {
      const op = (list[i++] as { v: string }).v;
      // Signs are read below the "^" level, so they bind tighter than it: -2^2 is (-2)^2 = 4. The
      // recursion accepts stacked signs such as --A1.
      return { k: 'unary', op, a: unary() };
    }
    return postfix();
  }

  function postfix(): Node {
    let node = range();
    // The percent sign applies before a leading sign, since unary calls this function for its
    // operand: -5% is the negative of 5%.
    while (isOp('%')) {
      i++;
      node = { k: 'percent', a: node };
    }
    return node;
  }

  function range(): Node {
    let node = primary();
    while (isOp(':')) {
      i++;
      node = { k: 'binary', op: ':', a: node, b: primary() };
    }
    return node;
  }

  function args(): Node[] {
    const out: Node[] = [];
    // Called after a func token, with the opening parenthesis already behind i. An immediate ")"
    // means no arguments, not one missing argument.
    if (peek()?.t === ')') {
      i++;
      return out;
    }
    for (;;) {
      const t = peek();
      // The separator is only peeked at here and consumed below. F(1;;2) gives 1, missing, 2, and
      // F(1;) gives 1, missing.
      if (t && (t.t === 'sep' || t.t === ')')) out.push({ k: 'missing' });
      else out.push(binary(0));
      const next = list[i++];
      if (!next) throw new FormulaSyntaxError('missing )');
      if (next.t === ')') return out;
      if (next.t !== 'sep') throw new FormulaSyntaxError('expected ;');
    }
  }

  function primary(): Node {
    const t = list[i++];
    if (!t) throw new FormulaSyntaxError('missing operand');
    switch (t.t) {
      case 'num':
        return { k: 'num', v: t.v };
      case 'str':
        return { k: 'str', v: t.v };
      case 'bool':
        return { k: 'bool', v: t.v };
      case 'err':
        return { k: 'err', code: t.code };
      case 'ref':
        return { k: 'ref', ref: t.ref };
      case 'name':
        return { k: 'name', name: t.v };
      case 'func':
        return { k: 'call', name: t.v, args: args() };
      case '(': {
        const inner = binary(0);
        // i moves past the closing parenthesis even as it is checked; at the end of the list the
        // optional access leads to the same syntax error.
        if (list[i++]?.t !== ')') throw new FormulaSyntaxError('missing )');
        return inner;
      }
      case '{': {
        const rows: Node[][] = [[]];
        for (;;) {
          // Elements are read with unary, so signed values are accepted but operators such as "+"
          // between two values are not. An acol token continues the row and an arow token starts
          // the next.
          rows[rows.length - 1].push(unary());
          const next = list[i++];
          if (next?.t === '}') return { k: 'array', rows };
          if (next?.t === 'arow') rows.push([]);
          else if (next?.t !== 'acol')
            throw new FormulaSyntaxError('bad array');
        }
      }
      default:
        throw new FormulaSyntaxError('unexpected token');
    }
  }

  const tree = binary(0);
  // A complete expression followed by more tokens, such as two numbers in a row, is an error and
  // not silently cut short.
  if (i < list.length) throw new FormulaSyntaxError('unexpected end');
  return tree;
}

/** Every reference a formula reads, for recalculation order. */
export function references(
  node: Node,
  out: RefText[] = [],
  names: string[] = [],
): { refs: RefText[]; names: string[] } {
  // Recursive calls append to the same two arrays, from left to right and with duplicates kept.
  // Function names are not reported, only their arguments are searched.
  switch (node.k) {
    case 'ref':
      out.push(node.ref);
      break;
    case 'name':
      names.push(node.name);
      break;
    case 'call':
      for (const a of node.args) references(a, out, names);
      break;
    case 'unary':
    case 'percent':
      references(node.a, out, names);
      break;
    case 'binary':
      references(node.a, out, names);
      references(node.b, out, names);
      break;
    case 'array':
      for (const row of node.rows)
        for (const a of row) references(a, out, names);
      break;
    default:
  }
  return { refs: out, names };
}

/** Moves a formula's relative row references by `rows` (rows moved by a sort). */
export function shiftRows(formula: string, rows: number): string {
  try {
    const tokens = tokenize(formula, 'en').map(t => {
      if (t.t !== 'ref') return t;
      // Parts without a row, or with ar set, stay as they are. The result stops at row 0, so
      // moving row index 2 by -5 gives 0.
      const move = (p: RefText['a']) =>
        p.r === undefined || p.ar ? p : { ...p, r: Math.max(0, p.r + rows) };
      const ref = t.ref;
      return { ...t, ref: { ...ref, a: move(ref.a), b: ref.b && move(ref.b) } };
    });
    return print(tokens, 'en');
  } catch {
    // A formula that cannot be tokenized is returned as it was, so one bad cell does not stop the
    // caller.
    return formula;
  }
}

/** A formula with its references to sheet `from` pointing to sheet `to` (a renamed sheet). */
export function renameSheetIn(
  formula: string,
  from: string,
  to: string,
): string {
  // Sheet names are compared without regard to case.
  const wanted = from.toLowerCase();
  try {
    const tokens = tokenize(formula, 'en');
    let changed = false;
    const renamed = tokens.map(t => {
      if (t.t !== 'ref' || t.ref.sheet?.toLowerCase() !== wanted) return t;
      changed = true;
      return { ...t, ref: { ...t.ref, sheet: to } };
    });
    // The original string is returned when nothing matched, so untouched formulas keep their exact
    // spelling.
    return changed ? print(renamed, 'en') : formula;
  } catch {
    return formula;
  }
}
