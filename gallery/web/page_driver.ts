import designGlyphMap from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';
import glyphMap from '@react-native-vector-icons/material-icons/glyphmaps/MaterialIcons.json';
import type { ManualClock } from '../../test/clocks';
import type { Step, Target } from '../gallery_state';

/** The icon fonts the views draw with on the web, each with its glyphs. */
const ICON_FONTS: ReadonlyArray<{ family: string; glyphs: Set<number> }> = [
  {
    family: 'MaterialIcons-Regular',
    glyphs: new Set<number>(Object.values(glyphMap)),
  },
  {
    family: 'MaterialDesignIcons',
    glyphs: new Set<number>(Object.values(designGlyphMap)),
  },
];

const nextFrame = () =>
  new Promise<void>(resolve => requestAnimationFrame(() => resolve()));

/** What Paper draws for an icon it finds in no icon library. */
const PAPER_BOX = '□';

function describe(target: Target): string {
  return 'testID' in target ? `#${target.testID}` : `“${target.text}”`;
}

/** The element a step acts on: by test id, or the innermost control showing the text. */
function lookUp(target: Target): HTMLElement | null {
  if ('testID' in target) {
    const found = document.querySelector<HTMLElement>(
      `[data-testid="${CSS.escape(target.testID)}"]`,
    );
    if (found) return found;
  } else {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const showing = all.filter(
      element =>
        element.textContent?.trim() === target.text &&
        !Array.from(element.children).some(
          child => child.textContent?.trim() === target.text,
        ),
    );
    for (const element of showing) {
      const control = element.closest<HTMLElement>(
        '[role="button"], [role="tab"], button, a',
      );
      if (control) return control;
    }
  }
  return null;
}

// The app draws its screens after its own asynchronous steps (the gate
// restores first): a step waits for its element to be drawn.
const FIND_LIMIT_MS = 5000;

async function find(target: Target): Promise<HTMLElement> {
  const started = performance.now();
  for (;;) {
    const found = lookUp(target);
    if (found) return found;
    if (performance.now() - started > FIND_LIMIT_MS)
      throw new Error(`no element ${describe(target)} on the page`);
    await nextFrame();
  }
}

/** Types into a text input the way a keyboard does: React sees an input event. */
function typeInto(element: HTMLElement, text: string): void {
  const input =
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement
      ? element
      : element.querySelector<HTMLInputElement | HTMLTextAreaElement>(
          'input, textarea',
        );
  if (!input) throw new Error('the typed element holds no text input');
  const prototype = Object.getPrototypeOf(input) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
  input.focus();
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Presses a control as a finger does: pointer down and up, then a click. */
function pressOn(element: HTMLElement): void {
  if (element.getAttribute('aria-disabled') === 'true')
    throw new Error('the pressed control is disabled');
  const box = element.getBoundingClientRect();
  const at = {
    bubbles: true,
    cancelable: true,
    clientX: box.left + box.width / 2,
    clientY: box.top + box.height / 2,
    pointerType: 'touch',
    isPrimary: true,
  };
  element.dispatchEvent(new PointerEvent('pointerdown', at));
  element.dispatchEvent(new PointerEvent('pointerup', at));
  element.click();
}

/** Runs a state's steps in order, letting the page draw between them. */
export async function runSteps(
  steps: readonly Step[],
  clock: ManualClock,
): Promise<void> {
  for (const step of steps) {
    await nextFrame();
    if (step.kind === 'advance') await clock.advance(step.ms);
    else if (step.kind === 'see') await find(step.target);
    else if (step.kind === 'type') typeInto(await find(step.target), step.text);
    else pressOn(await find(step.target));
    await nextFrame();
  }
}

/**
 * What would draw as a box: the icon font not loaded, or an icon whose glyph
 * the font does not have (an unknown name draws "?" in the icon font).
 */
export async function missingGlyphs(): Promise<string[]> {
  const problems: string[] = [];
  for (const { family } of ICON_FONTS) {
    const loaded = await document.fonts.load(`24px "${family}"`);
    if (loaded.length === 0) problems.push(`the font ${family} is not loaded`);
  }
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    const own = Array.from(element.childNodes)
      .filter(node => node.nodeType === Node.TEXT_NODE)
      .map(node => node.textContent ?? '')
      .join('');
    const where = element.closest('[aria-label]')?.getAttribute('aria-label');
    const within = where ? ` (in “${where}”)` : '';
    if (own.includes(PAPER_BOX))
      problems.push(
        `Paper drew its fallback box ${PAPER_BOX}: an icon name outside the icon set${within}`,
      );
    const family = getComputedStyle(element).fontFamily;
    const font = ICON_FONTS.find(f => family.includes(f.family));
    if (!font) continue;
    for (const character of own) {
      const code = character.codePointAt(0) ?? 0;
      if (!font.glyphs.has(code))
        problems.push(
          `icon glyph “${character}” (U+${code
            .toString(16)
            .toUpperCase()}) is not in the icon font ${font.family}${within}`,
        );
    }
  }
  return problems;
}
