/**
 * Functions the driver runs inside the page (`Runtime.callFunctionOn`), kept as source text so that
 * no build step can rewrite them. Element functions run with `this` as the element.
 */

/** What a locator's text becomes on its way into the page. */
export type PageTextMatch = { exact: string } | { source: string; flags: string };

/** (match) → the innermost visible elements whose text matches, in document order. */
export const FIND_BY_TEXT = `function (match) {
  const normalize = (text) => text.replace(/\\s+/g, ' ').trim();
  const pattern = 'exact' in match ? undefined : new RegExp(match.source, match.flags.replace('g', ''));
  const matches = (text) => (pattern ? pattern.test(normalize(text)) : normalize(text) === match.exact);
  const visible = (element) => typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true });
  const found = [];
  const visit = (element) => {
    let inner = false;
    for (const child of element.children) if (visit(child)) inner = true;
    if (inner) return true;
    if (!visible(element) || !matches(element.innerText ?? element.textContent ?? '')) return false;
    found.push(element);
    return true;
  };
  if (document.body) visit(document.body);
  return found;
}`;

/** The element's centre after scrolling it into view, and whether a click there reaches it. */
export interface ClickPoint {
  x: number;
  y: number;
  width: number;
  height: number;
  reachable: boolean;
}

export const CLICK_POINT = `function () {
  this.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  const box = this.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  const reachable = hit !== null && (hit === this || this.contains(hit) || hit.closest('label')?.control === this);
  return { x, y, width: box.width, height: box.height, reachable };
}`;

/** What a test reads of one element. */
export interface ElementState {
  /** The visible text, spaces collapsed. */
  text: string;
  /** A form field's value. */
  value?: string;
  disabled: boolean;
  /** A checkbox's, radio's or switch's state. */
  checked?: boolean;
  expanded?: boolean;
  selected?: boolean;
  /** `aria-current`, e.g. "page" on the sidebar's current entry. */
  current?: string;
}

export const ELEMENT_STATE = `function () {
  const aria = (name) => this.getAttribute('aria-' + name);
  const flag = (name) => (aria(name) === null ? undefined : aria(name) === 'true');
  const isToggle = this instanceof HTMLInputElement && (this.type === 'checkbox' || this.type === 'radio');
  const state = {
    text: (this.innerText ?? this.textContent ?? '').replace(/\\s+/g, ' ').trim(),
    disabled: this.matches(':disabled') || this.closest('[aria-disabled="true"]') !== null,
  };
  if ('value' in this && typeof this.value === 'string' && !isToggle) state.value = this.value;
  const checked = isToggle ? this.checked : flag('checked');
  if (checked !== undefined) state.checked = checked;
  if (flag('expanded') !== undefined) state.expanded = flag('expanded');
  if (flag('selected') !== undefined) state.selected = flag('selected');
  if (aria('current') !== null && aria('current') !== 'false') state.current = aria('current');
  return state;
}`;

/** Focuses a field and selects its content, so that typed text replaces it; false when it took no focus. */
export const FOCUS_AND_SELECT = `function () {
  this.focus();
  if (typeof this.select === 'function') this.select();
  return document.activeElement === this;
}`;
