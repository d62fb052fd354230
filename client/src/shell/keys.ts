// Enter and Space on a control that is not a native one (an element with the role of a button,
// link or tab: the rows, tiles, counters and title-bar actions, the options of a picker) act as
// a tap on it, as they do on a <button>. Space does not follow a link, as on an <a>.

const ACTING_ROLES = new Set(['button', 'link', 'tab', 'menuitem', 'option']);
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]';

/** The element that a key press should tap, or null when the browser handles it itself. */
export function keyTapTarget(e: Pick<KeyboardEvent, 'key' | 'target' | 'altKey' | 'ctrlKey' | 'metaKey' | 'isComposing' | 'repeat'>): HTMLElement | null {
  if (e.key !== 'Enter' && e.key !== ' ') return null;
  if (e.altKey || e.ctrlKey || e.metaKey || e.isComposing || e.repeat) return null;
  const el = e.target as HTMLElement | null;
  if (!el || typeof el.getAttribute !== 'function') return null;
  const role = el.getAttribute('role') ?? '';
  if (!ACTING_ROLES.has(role) || el.matches(NATIVE)) return null;
  if (role === 'link' && e.key === ' ') return null;
  if (el.getAttribute('aria-disabled') === 'true') return null;
  return el;
}

export function tapOnKeys(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.defaultPrevented) return;
    const el = keyTapTarget(e);
    if (!el) return;
    // no page scroll on Space, no form submission on Enter
    e.preventDefault();
    el.click();
  });
}
