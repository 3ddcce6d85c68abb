/** A text to match: a string matches the whole text (spaces collapsed), a pattern any part of it. */
export type TextMatch = string | RegExp;

/** What a test looks for on the page, said the way a user would. */
export type Locator =
  | { kind: 'role'; role: string; name?: TextMatch }
  | { kind: 'label'; label: TextMatch }
  | { kind: 'text'; text: TextMatch };

/** An element of the given ARIA role (`button`, `link`, `switch`, `heading`, …), optionally by its accessible name. */
export const byRole = (role: string, name?: TextMatch): Locator => ({ kind: 'role', role, ...(name === undefined ? {} : { name }) });
/** A form field by its label (its accessible name). */
export const byLabel = (label: TextMatch): Locator => ({ kind: 'label', label });
/** The innermost visible element whose text matches. */
export const byText = (text: TextMatch): Locator => ({ kind: 'text', text });

/** Roles of the fields a label names. */
export const FIELD_ROLES: ReadonlySet<string> = new Set(['textbox', 'searchbox', 'combobox', 'spinbutton', 'checkbox', 'switch', 'radio', 'slider', 'listbox']);

export const normalizeText = (text: string): string => text.replace(/\s+/g, ' ').trim();

export function textMatches(match: TextMatch, text: string): boolean {
  const normalized = normalizeText(text);
  if (typeof match === 'string') return normalized === normalizeText(match);
  match.lastIndex = 0;
  return match.test(normalized);
}

const quote = (match: TextMatch) => (typeof match === 'string' ? JSON.stringify(match) : String(match));

/** How a locator reads in an error message. */
export function describeLocator(locator: Locator): string {
  switch (locator.kind) {
    case 'role':
      return locator.name === undefined ? `a ${locator.role}` : `the ${locator.role} named ${quote(locator.name)}`;
    case 'label':
      return `the field labelled ${quote(locator.label)}`;
    case 'text':
      return `the text ${quote(locator.text)}`;
  }
}

/** The part of a node of the browser's accessibility tree that finding reads. */
export interface AxNode {
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  backendDOMNodeId?: number;
}

/** The elements (by their backend node id) of the accessibility tree that a role or label locator names. */
export function matchAxNodes(nodes: readonly AxNode[], locator: Exclude<Locator, { kind: 'text' }>): number[] {
  const wanted = (node: AxNode) => {
    const role = String(node.role?.value ?? '').toLowerCase();
    const name = String(node.name?.value ?? '');
    if (locator.kind === 'label') return FIELD_ROLES.has(role) && textMatches(locator.label, name);
    return role === locator.role.toLowerCase() && (locator.name === undefined || textMatches(locator.name, name));
  };
  const ids = nodes.filter((node) => !node.ignored && node.backendDOMNodeId !== undefined && wanted(node)).map((node) => node.backendDOMNodeId as number);
  return [...new Set(ids)];
}
