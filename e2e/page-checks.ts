// Checks computed in the browser from the page's actual layout and styles: what sticks out of the
// window or is cut off, text contrast, controls the keyboard cannot reach, duplicate ids; and
// axe-core's rules.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

export const PHONE = { width: 390, height: 844 };
export const LAPTOP = { width: 1366, height: 900 };
/** The narrowest window with the left column instead of the top bar. */
export const SMALL_TABLET = { width: 640, height: 900 };
/** A tablet held upright: the narrow left column and a content area under 600 px. */
export const TABLET = { width: 768, height: 1024 };

/**
 * Waits for the screen's entrance animations (a slide of a few pixels), which would otherwise
 * be measured half-way; endless ones such as spinners are not waited for.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Elements that reach past the window's right edge, and whether the page scrolls sideways. */
export async function sidewaysOverflow(page: Page): Promise<{ pageScrolls: boolean; outside: string[] }> {
  await animationsDone(page);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const outside: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.closest('.uk-offcanvas:not(.uk-open), .uk-modal:not(.uk-open), .uk-tooltip, .uk-drop:not(.uk-open)')) continue;
      const box = element.getBoundingClientRect();
      if (!box.width || !box.height) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.position === 'fixed') continue;
      if (box.right > width + 1) outside.push(`${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} ends at ${Math.round(box.right)}`);
    }
    return { pageScrolls: document.scrollingElement!.scrollWidth > width, outside };
  });
}

/**
 * Why the element is not shown whole, or null when it is: outside the window sideways, cut by an
 * ancestor that clips or scrolls, or its own text cut (ellipsis or hidden overflow).
 */
export async function notWhole(locator: Locator): Promise<string | null> {
  await animationsDone(locator.page());
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    if (box.left < -1 || box.right > width + 1) return `outside the window (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`;
    if (element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible') {
      return `its text is cut (${element.scrollWidth} px in ${element.clientWidth})`;
    }
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible') continue;
      const outer = up.getBoundingClientRect();
      if (box.left < outer.left - 1 || box.right > outer.right + 1) {
        return `cut by ${up.tagName.toLowerCase()}.${Array.from(up.classList).join('.')} (overflow ${style.overflowX})`;
      }
    }
    return null;
  });
}

/**
 * What is drawn outside each element that matches, sideways: its own and its descendants' lines
 * of text, images and form controls (the part of them that nothing below it clips) that reach
 * past its left or right edge, over its neighbours or off into a scroll area. Empty when every
 * match holds all it shows.
 */
export async function spillingOut(page: Page, selector: string): Promise<string[]> {
  await animationsDone(page);
  return page.evaluate((selector) => {
    const name = (e: Element) => `${e.tagName.toLowerCase()}${Array.from(e.classList).map((c) => '.' + c).join('')}`;
    // Where an element draws: the box of a control or image, the lines of its own text.
    const extent = (element: Element): { left: number; right: number } | null => {
      if (/^(IMG|SVG|INPUT|SELECT|TEXTAREA|BUTTON)$/i.test(element.tagName)) return element.getBoundingClientRect();
      let left = Infinity;
      let right = -Infinity;
      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects())) {
          if (line.width < 1) continue;
          left = Math.min(left, line.left);
          right = Math.max(right, line.right);
        }
      }
      return right > left ? { left, right } : null;
    };
    const out: string[] = [];
    for (const holder of Array.from(document.querySelectorAll(selector))) {
      const outer = holder.getBoundingClientRect();
      if (!outer.width) continue;
      for (const inner of [holder, ...Array.from(holder.querySelectorAll('*'))]) {
        if (getComputedStyle(inner).visibility === 'hidden') continue;
        const drawn = extent(inner);
        if (!drawn) continue;
        let { left, right } = drawn;
        // The part that the element itself or an ancestor below the holder clips is not drawn.
        for (let up: Element | null = inner; up && up !== holder; up = up.parentElement) {
          if (getComputedStyle(up).overflowX === 'visible') continue;
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        if (right - left < 1) continue;
        if (left < outer.left - 1 || right > outer.right + 1) {
          out.push(`${name(inner)} "${(inner.textContent ?? '').trim().slice(0, 30)}" at ${Math.round(left)}..${Math.round(right)} outside ${name(holder)} ${Math.round(outer.left)}..${Math.round(outer.right)}`);
        }
      }
    }
    return out;
  }, selector);
}

/** Visible toasts whose box meets the element's box. */
export async function toastsOver(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>('.app-notification'))
      .filter((toast) => {
        const t = toast.getBoundingClientRect();
        return t.width > 0 && t.left < box.right && t.right > box.left && t.top < box.bottom && t.bottom > box.top;
      })
      .map((toast) => toast.textContent!.trim());
  });
}

/**
 * Text below 4.5:1 against what is behind it, within the scope: each element with text of its
 * own, its colour against the first opaque background found upwards (translucent ones blended in).
 */
export async function lowContrastText(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate(async (scopeSelector) => {
    // Fading in is not the colour the text keeps: wait for the entrance animations to end.
    const entrances = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(entrances.map((a) => a.finished.catch(() => undefined)));
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const backgroundOf = (element: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') return null;
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let result: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };

    const problems: string[] = [];
    for (const root of Array.from(document.querySelectorAll(scopeSelector))) {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>('*')).concat(root as HTMLElement)) {
        const own = Array.from(element.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent!.trim())
          .join(' ')
          .trim();
        if (!own) continue;
        const box = element.getBoundingClientRect();
        if (!box.width || !box.height) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || (element as HTMLButtonElement).disabled || element.closest('[disabled], .uk-tooltip')) continue;
        let opacity = 1;
        for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        if (opacity < 0.05) continue;
        const background = backgroundOf(element);
        if (!background) continue;
        const text = parse(style.color);
        const shown = over([text[0], text[1], text[2], text[3] * opacity], background);
        const [l1, l2] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
        const ratio = (l1 + 0.05) / (l2 + 0.05);
        if (ratio < 4.5) problems.push(`${ratio.toFixed(2)}:1 "${own.slice(0, 40)}" (${style.color} on rgb(${background.slice(0, 3).map(Math.round).join(', ')}))`);
      }
    }
    return problems;
  }, scope);
}

/**
 * Marks every element that gets a click listener, so that `clickablesOffKeyboard` can find them.
 * Call before the page loads.
 */
export async function recordClickListeners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (type === 'click' && this instanceof Element) this.setAttribute('data-test-click', '');
      return (add as (...args: unknown[]) => void).call(this, type, ...rest);
    } as typeof EventTarget.prototype.addEventListener;
  });
}

/** Visible elements that react to a click but that the keyboard cannot reach. */
export async function clickablesOffKeyboard(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const focusable = (element: Element) => {
      const html = element as HTMLElement;
      if ((html as HTMLButtonElement).disabled) return false;
      if (html.tabIndex >= 0 && (html.hasAttribute('tabindex') || /^(A|BUTTON|INPUT|SELECT|TEXTAREA|SUMMARY)$/.test(html.tagName))) {
        return html.tagName !== 'A' || html.hasAttribute('href') || html.hasAttribute('tabindex');
      }
      return false;
    };
    return Array.from(document.querySelectorAll('[data-test-click]'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (!box.width || !box.height || getComputedStyle(element).visibility === 'hidden') return false;
        // A wrapper that only hears clicks of the controls inside it is no control of its own;
        // so is an alert, which the UI kit watches for a close button it may not have.
        if (element.querySelector('a[href], button, input, select, textarea, [tabindex]')) return false;
        if (element.hasAttribute('uk-alert')) return false;
        if (element.closest('label')) return false;
        return !focusable(element);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${element.textContent!.trim().slice(0, 30)}"`);
  });
}

/** Ids that more than one element of the page has. */
export async function duplicateIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const element of Array.from(document.querySelectorAll('[id]'))) seen.set(element.id, (seen.get(element.id) ?? 0) + 1);
    return [...seen].filter(([, n]) => n > 1).map(([id, n]) => `${id} (${n} times)`);
  });
}

/** A finding of axe-core: the rule, the element (axe's selector for it) and what the rule asks. */
export interface AxeFinding {
  rule: string;
  target: string;
  impact: string;
  help: string;
}

/**
 * Runs axe-core over the page as it stands (or over `include`, with only `rules` when given):
 * its findings of impact "serious" or "critical", and how many elements its rules looked at, so
 * that a check that found nothing to look at shows.
 */
export async function axeAudit(page: Page, options: { include?: string; rules?: string[] } = {}): Promise<{ serious: AxeFinding[]; looked: number }> {
  await animationsDone(page);
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  if (options.rules) builder = builder.withRules(options.rules);
  const results = await builder.analyze();
  const serious = results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) => rule.nodes.map((node) => ({ rule: rule.id, target: node.target.join(' '), impact: rule.impact!, help: rule.help })));
  const looked = [...results.passes, ...results.violations, ...results.incomplete].reduce((sum, rule) => sum + rule.nodes.length, 0);
  return { serious, looked };
}
