/*
 * Builds a modal dialog from plain elements inside a shadow root, lays it over the page and
 * reports one number when it closes. Button clicks and the Escape key all end in one closing
 * function, which takes the box down and calls back at most once. The texts come from the host's
 * message and are set as text content, so markup in them is shown and not parsed.
 */
import type { ModalBox } from './page-protocol.js';
import type { PageElement, PageKeyboardEvent, PageScope } from './page-scope.js';

const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.45); font: 14px/1.45 system-ui, sans-serif; }
.box { min-width: 320px; max-width: 520px; padding: 20px 24px; border-radius: 10px; background: #1f2330; color: #eef0f6;
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.5); }
h2 { margin: 0 0 8px; font-size: 16px; }
p { margin: 0 0 12px; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { color: #b8bdcc; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
button { font: inherit; padding: 6px 16px; border-radius: 6px; border: 1px solid #4f46e5; background: #2b3042; color: inherit; cursor: pointer; }
button:first-child { background: #4f46e5; }
`;

function element(scope: PageScope, tagName: string, text?: string, className?: string): PageElement {
  const made = scope.document.createElement(tagName);
  if (text !== undefined) made.textContent = text;
  if (className) made.setAttribute('class', className);
  return made;
}

/** Draws a message box over the page (texts as plain text) and answers the button it was closed with. */
export function showModalBox(scope: PageScope, box: ModalBox, answer: (response: number) => void): void {
  const container = element(scope, 'div');
  // Styles inside the shadow root do not leak into the page, and a closed root is not reachable
  // through the container's shadowRoot property.
  const root = container.attachShadow({ mode: 'closed' });
  const dialog = element(scope, 'div', undefined, 'box');
  dialog.setAttribute('role', box.type === 'error' || box.type === 'warning' ? 'alertdialog' : 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  // With an empty title the message becomes the heading, and the paragraph below is left out so
  // that the text does not appear twice.
  dialog.append(element(scope, 'h2', box.title || box.message));
  if (box.title) dialog.append(element(scope, 'p', box.message));
  if (box.detail) dialog.append(element(scope, 'p', box.detail, 'detail'));
  const buttons = element(scope, 'div', undefined, 'buttons');
  // Guards against a second answer, for instance a click after Escape, since the host expects one
  // response for each box id.
  let answered = false;
  const finish = (response: number) => {
    if (answered) return;
    answered = true;
    container.remove();
    answer(response);
  };
  const made = box.buttons.map((label, index) => {
    const button = element(scope, 'button', label);
    button.addEventListener('click', () => finish(index));
    buttons.append(button);
    return button;
  });
  dialog.append(buttons);
  const backdrop = element(scope, 'div', undefined, 'backdrop');
  backdrop.append(dialog);
  // Keydown events bubble up from the focused button, so one listener on the backdrop covers the
  // whole box.
  backdrop.addEventListener('keydown', (event: PageKeyboardEvent) => {
    if (event.key === 'Escape') finish(box.cancelId);
  });
  root.append(element(scope, 'style', STYLE), backdrop);
  scope.document.documentElement.append(container);
  // Focus works only once the container is in the document, so this comes last. With an empty
  // button list there is nothing to focus.
  made[0]?.focus();
}
