/**
 * Gives the keyboard focus back to the control that opened a dialog once the dialog closes, so
 * that a keyboard user goes on from where they were instead of from the top of the page. Works
 * for every UIkit modal, the kit's own confirmations included, through the events the kit sends.
 * Returns the function that stops it.
 */
export function returnFocusFromDialogs(doc: Document): () => void {
  // Per open dialog: its opener, then the opener's ancestors as they were when it opened.
  const openers = new Map<Element, Element[]>();

  const isDialog = (target: EventTarget | null): target is Element =>
    target instanceof Element && target.classList.contains('uk-modal');

  const onBeforeShow = (event: Event) => {
    if (!isDialog(event.target)) return;
    const active = doc.activeElement;
    if (!active || active === doc.body || event.target.contains(active)) return;
    const chain: Element[] = [];
    for (let up: Element | null = active; up; up = up.parentElement) chain.push(up);
    openers.set(event.target, chain);
  };

  const onHidden = (event: Event) => {
    if (!isDialog(event.target)) return;
    const dialog = event.target;
    const chain = openers.get(dialog);
    openers.delete(dialog);
    if (!chain) return;
    // Focus that has moved on to something else, outside the dialog, stays there.
    const active = doc.activeElement;
    if (active && active !== doc.body && !dialog.contains(active)) return;
    target(chain)?.focus();
  };

  doc.addEventListener('beforeshow', onBeforeShow);
  doc.addEventListener('hidden', onHidden);
  return () => {
    doc.removeEventListener('beforeshow', onBeforeShow);
    doc.removeEventListener('hidden', onHidden);
  };
}

const FOCUSABLE = 'a[href], a[tabindex], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The opener itself, or, when the screen has redrawn it meanwhile (the wallet widget swaps its
 * link on unlocking), the first control in the nearest part of the page still there.
 */
function target([opener, ...ancestors]: Element[]): HTMLElement | null {
  if (opener.isConnected) return opener as HTMLElement;
  const place = ancestors.find((ancestor) => ancestor.isConnected);
  return place ? place.querySelector<HTMLElement>(FOCUSABLE) : null;
}

let dialogNames = 0;

/**
 * Names each dialog that has no name of its own when it opens, the kit's confirmations above all:
 * after its title, or its message when it has none, so that a screen reader says what it asks.
 * Returns the function that stops it.
 */
export function nameUnnamedDialogs(doc: Document): () => void {
  const onBeforeShow = (event: Event) => {
    const dialog = event.target;
    if (!(dialog instanceof Element) || !dialog.classList.contains('uk-modal')) return;
    const panel = dialog.querySelector('.uk-modal-dialog');
    if (!panel || panel.hasAttribute('aria-label') || panel.hasAttribute('aria-labelledby')) return;
    const naming = panel.querySelector('.uk-modal-title') ?? panel.querySelector('.uk-modal-body');
    if (!naming) return;
    if (!naming.id) naming.id = `dialog-name-${++dialogNames}`;
    panel.setAttribute('aria-labelledby', naming.id);
  };
  doc.addEventListener('beforeshow', onBeforeShow);
  return () => doc.removeEventListener('beforeshow', onBeforeShow);
}
