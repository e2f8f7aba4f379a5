// The accessibility audit of `npm run screens`: axe-core's WCAG 2.1 A and AA
// rules run in each drawn page, plus the touch-target size Material asks of a
// phone (48 × 48 dp), which WCAG 2.1 AA leaves to the platform's guidelines.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { repo } from './gallery_build';

const axeSource = fs.readFileSync(
  path.join(repo, 'node_modules/axe-core/axe.min.js'),
  'utf8',
);

/** The WCAG 2.1 levels A and AA, as axe-core tags its rules. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export const TOUCH_TARGET_RULE = 'touch-target-48dp';
export const FOCUS_ORDER_RULE = 'focus-order-visual';
const TOUCH_TARGET_DP = 48;

/** One rule broken by one element of one page. */
export interface Violation {
  rule: string;
  /** The element, as a CSS selector. */
  target: string;
  /** What is wrong with it, in axe's words (or ours). */
  summary: string;
}

/** An accepted violation: the rule, where (a page or state id, `*` for any), and why it stays. */
export interface AllowedViolation {
  rule: string;
  where: string;
  /** Part of the element's selector, or of what is said about it. */
  target?: string;
  why: string;
}

export const allowList: readonly AllowedViolation[] = JSON.parse(
  fs.readFileSync(path.join(__dirname, 'accessibility_allowed.json'), 'utf8'),
);

/** axe-core's WCAG 2.1 A/AA rules and the touch-target check, on the page as drawn. */
export async function auditPage(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"')))
    await page.evaluate(axeSource);
  // react-native-web leaves empty full-screen layers (pointer-events none)
  // over the app; they draw nothing, but axe takes any of them for a cover
  // and leaves the contrast of every text beneath undecided. They are set
  // aside while axe runs.
  await page.evaluate(`document.querySelectorAll('body *').forEach(el => {
    const style = getComputedStyle(el);
    if (el.childNodes.length === 0 && style.pointerEvents === 'none' &&
        style.position === 'absolute' && style.backgroundColor === 'rgba(0, 0, 0, 0)' &&
        ['Top', 'Right', 'Bottom', 'Left'].every(side => style['border' + side + 'Width'] === '0px') && style.backgroundImage === 'none') {
      el.dataset.auditAside = el.style.display;
      el.style.display = 'none';
    }
  })`);
  const found = (await page.evaluate(
    `window.axe.run(document, {
      runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} },
      resultTypes: ['violations'],
    }).then(result => result.violations.flatMap(rule =>
      rule.nodes.map(node => ({
        rule: rule.id,
        target: node.target.join(' '),
        summary: (node.failureSummary || rule.help).replace(/\\s+/g, ' ').trim(),
      }))))`,
  )) as Violation[];
  await page.evaluate(`document.querySelectorAll('[data-audit-aside]').forEach(el => {
    el.style.display = el.dataset.auditAside;
    delete el.dataset.auditAside;
  })`);
  return [
    ...found,
    ...(await smallTargets(page)),
    ...(await focusOutOfOrder(page)),
  ];
}

/**
 * Controls whose touch area is smaller than 48 × 48: the element itself or,
 * as a native control's touch area does, the box of its nearest ancestor
 * that holds no other control. Hidden and disabled controls are left out.
 */
async function smallTargets(page: Page): Promise<Violation[]> {
  return (await page.evaluate(`(() => {
    const min = ${TOUCH_TARGET_DP} - 0.5;
    const controls = Array.from(document.querySelectorAll(
      'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=tab], [role=link], [role=checkbox], [role=switch], [role=radio], [role=menuitem]'
    ));
    const isControl = el => controls.includes(el);
    const visible = el => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    const describe = el => {
      if (el.id) return '#' + CSS.escape(el.id);
      const parts = [];
      for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
        const siblings = e.parentElement ? Array.from(e.parentElement.children) : [e];
        parts.unshift(e.tagName.toLowerCase() + ':nth-child(' + (siblings.indexOf(e) + 1) + ')');
      }
      return parts.join(' > ');
    };
    // A control inside another control (a label's file input) counts as the outer one.
    const outer = controls.filter(el => !controls.some(other => other !== el && other.contains(el)));
    const small = [];
    for (const el of outer) {
      if (!visible(el) || el.matches(':disabled, [aria-disabled=true]')) continue;
      // A link inside running text is exempt: its size is the text's.
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && el.parentElement && el.parentElement.textContent.trim() !== el.textContent.trim()) continue;
      let area = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (controls.some(other => other !== el && up.contains(other) && !el.contains(other))) break;
        const box = up.getBoundingClientRect();
        if (box.width >= area.width && box.height >= area.height) area = box;
        if (area.width >= min && area.height >= min) break;
      }
      if (area.width < min || area.height < min)
        small.push({
          rule: '${TOUCH_TARGET_RULE}',
          target: describe(el),
          summary: 'touch area ' + Math.round(area.width) + ' × ' + Math.round(area.height) + ' (' + (el.getAttribute('aria-label') || el.textContent.trim().slice(0, 40)) + ')',
        });
    }
    return small;
  })()`)) as Violation[];
}

/**
 * Keyboard focus that goes against the reading order (WCAG 2.4.3): the
 * focusable elements in the order Tab visits them, each compared with the
 * one before; focus going to an element wholly above it, or to its left on
 * the same line, is out of order. A modal dialog keeps focus in itself, so
 * only its elements are read while one is open.
 */
async function focusOutOfOrder(page: Page): Promise<Violation[]> {
  return (await page.evaluate(`(() => {
    const modal = document.querySelector('[aria-modal=true]');
    const scope = modal || document.body;
    const all = Array.from(scope.querySelectorAll(
      'a[href], button, input, select, textarea, [tabindex]'
    )).filter(el => {
      if (el.matches(':disabled, [tabindex="-1"], [aria-hidden=true] *, [inert] *')) return false;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    });
    // Tab order: positive tabindex first, in its order, then the document's.
    const ordered = all
      .map((el, i) => ({ el, i, t: el.tabIndex > 0 ? el.tabIndex : Infinity }))
      .sort((a, b) => a.t - b.t || a.i - b.i)
      .map(e => e.el);
    const name = el => (el.getAttribute('aria-label') || el.textContent || el.id || el.tagName).trim().slice(0, 40);
    const found = [];
    for (let k = 1; k < ordered.length; k++) {
      const a = ordered[k - 1].getBoundingClientRect();
      const b = ordered[k].getBoundingClientRect();
      const above = b.bottom <= a.top + 1;
      const sameLine = b.top < a.bottom - 1 && b.bottom > a.top + 1;
      const leftOnLine = sameLine && b.right <= a.left + 1;
      if (above || leftOnLine)
        found.push({
          rule: '${FOCUS_ORDER_RULE}',
          target: name(ordered[k]),
          summary: 'focus goes from “' + name(ordered[k - 1]) + '” to “' + name(ordered[k]) + '”, ' + (above ? 'above it' : 'to its left'),
        });
    }
    return found;
  })()`)) as Violation[];
}

/** The violations no entry of the allow-list accepts for `where`. */
export function unlisted(
  where: string,
  found: readonly Violation[],
): Violation[] {
  return found.filter(
    v =>
      !allowList.some(
        allowed =>
          allowed.rule === v.rule &&
          (allowed.where === '*' || where.startsWith(allowed.where)) &&
          (allowed.target === undefined ||
            v.target.includes(allowed.target) ||
            v.summary.includes(allowed.target)),
      ),
  );
}

/** Counts per rule, for the run's closing lines. */
export function perRule(found: readonly Violation[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const v of found) counts.set(v.rule, (counts.get(v.rule) ?? 0) + 1);
  return new Map([...counts].sort(([a], [b]) => a.localeCompare(b)));
}
