// Financial functions from formula.js (MIT), given plain numbers.
import { FV, IRR, NPER, NPV, PMT, PV, RATE } from '@formulajs/formulajs';
import { numbers, toNumber } from './coerce';
import type { FunctionDef } from './functions';
import { eager } from './functions';
import { CellError, Scalar } from './values';

type Formulajs = Record<string, (...args: unknown[]) => unknown>;
// Named imports, so that the bundle keeps only these functions of the library.
const library = { FV, IRR, NPER, NPV, PMT, PV, RATE } as unknown as Formulajs;

/**
 * Library errors arrive as returned Error objects, recognised by message; those other than #DIV/0!
 * and #VALUE! become #NUM!. A result that is neither number nor Error becomes #VALUE!.
 */
function answer(v: unknown): Scalar {
  if (typeof v === 'number')
    return Number.isFinite(v) ? v : new CellError('#NUM!');
  if (v instanceof Error)
    return new CellError(
      v.message === '#DIV/0!'
        ? '#DIV/0!'
        : v.message === '#VALUE!'
        ? '#VALUE!'
        : '#NUM!',
    );
  return new CellError('#VALUE!');
}

/**
 * A null argument, which is what a skipped one evaluates to, is passed as undefined, like an
 * argument left out, instead of going through `toNumber`.
 */
function scalars(name: string, min: number, max: number): FunctionDef {
  return eager(
    args =>
      answer(
        library[name](
          ...args.map(a => (a === null ? undefined : toNumber(a as Scalar))),
        ),
      ),
    { min, max },
  );
}

/**
 * NPV and IRR bypass `scalars` because their cash flows may be ranges, which `numbers` gathers
 * into one list. NPV spreads that list as separate arguments, while IRR passes it whole.
 */
export const financeFunctions: Record<string, FunctionDef> = {
  PMT: scalars('PMT', 3, 5),
  PV: scalars('PV', 3, 5),
  FV: scalars('FV', 3, 5),
  NPER: scalars('NPER', 3, 5),
  RATE: scalars('RATE', 3, 6),
  NPV: eager(
    args =>
      answer(
        library.NPV(toNumber(args[0] as Scalar), ...numbers(args.slice(1))),
      ),
    { min: 2 },
  ),
  IRR: eager(
    args =>
      answer(
        library.IRR(
          numbers([args[0]]),
          args[1] === undefined ? undefined : toNumber(args[1] as Scalar),
        ),
      ),
    { min: 1, max: 2 },
  ),
};
