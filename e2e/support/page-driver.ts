/**
 * Drives the real window's page the way a user would, through the host's test-only DevTools relay.
 *
 *   const page = createPageDriver(socketPath);            // startLocalSystem() gives one: system.page
 *   await page.click(byRole('button', 'Settings'));       // waits until exactly one is there and reachable
 *   await page.fill(byLabel('Email'), 'ana@example.com'); // focuses, replaces the value, checks it took
 *   await page.press('Enter');                            // 'Enter' | 'Escape' | 'Tab' | 'Backspace'
 *   await page.type('zur');                               // one character at a time where the focus is
 *   await page.text(byRole('status'));                    // the one match's visible text
 *   await page.state(byRole('switch', 'Kill switch'));    // { text, value, disabled, checked, expanded, selected, current }
 *   await page.waitForText(byRole('status'), /Connected/);// until the one match's text matches
 *   await page.waitFor(byText('Settings saved'));         // until at least one is visible; waitForGone for none
 *   await page.count(byRole('listitem'));                 // how many match now, without waiting
 *   await page.waitForPage('document.fonts.status === "loaded"', 'the fonts'); // until a page expression is truthy
 *   await page.screenshot('connected');                   // test-results/e2e/connected.png, to look at
 *   await page.chooseFiles('input[type=file]', [path]);   // as if the user picked the files in that input
 *
 * Locators come from `./locator.js`: `byRole(role, name?)`, `byLabel(label)`, `byText(text)`; a string
 * matches a whole text (spaces collapsed), a RegExp any part of it. Every wait polls the page until
 * its condition holds or `timeoutMs` (default 30 s) runs out; none sleeps a fixed time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeLocator, matchAxNodes, textMatches, type AxNode, type Locator, type TextMatch } from './locator.js';
import { CLICK_POINT, ELEMENT_STATE, FIND_BY_TEXT, FOCUS_AND_SELECT, type ClickPoint, type ElementState, type PageTextMatch } from './page-functions.js';
import { RelayClient } from './relay-client.js';
import { NotYet, waitUntil, type WaitOptions } from './wait.js';

export { byLabel, byRole, byText, type Locator } from './locator.js';
export type { ElementState } from './page-functions.js';
export type { WaitOptions } from './wait.js';

/** Where screenshots go, for people to look at. */
export const SCREENSHOT_FOLDER = join('test-results', 'e2e');

export function screenshotPath(name: string): string {
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) throw new Error(`A screenshot's name is letters, digits, '.', '-' and '_': ${name}`);
  return join(SCREENSHOT_FOLDER, `${name}.png`);
}

/** Keys `press` knows, with what the browser's key events carry for them. */
const KEYS = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  Tab: { code: 'Tab', keyCode: 9 },
  Backspace: { code: 'Backspace', keyCode: 8 },
} as const;
export type Key = keyof typeof KEYS;

interface RemoteObject {
  objectId?: string;
  value?: unknown;
}
interface CallResult {
  result: RemoteObject;
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

const toPageMatch = (match: TextMatch): PageTextMatch => (typeof match === 'string' ? { exact: match } : { source: match.source, flags: match.flags });

export class PageDriver {
  private readonly relay: RelayClient;
  private nextGroup = 1;

  constructor(socketPath: string) {
    this.relay = new RelayClient(socketPath);
  }

  async click(locator: Locator, options?: WaitOptions): Promise<void> {
    const point = await this.withOne(locator, 'to be clickable', options, async (objectId) => {
      const state = await this.call<ElementState>(objectId, ELEMENT_STATE);
      if (state.disabled) throw new NotYet(`${describeLocator(locator)} is disabled`);
      const point = await this.call<ClickPoint>(objectId, CLICK_POINT);
      if (point.width === 0 || point.height === 0) throw new NotYet(`${describeLocator(locator)} has no size`);
      if (!point.reachable) throw new NotYet(`something else covers ${describeLocator(locator)}`);
      // Still moving (a panel sliding in): wait until it stands where it stood a moment ago.
      const again = await this.call<ClickPoint>(objectId, CLICK_POINT);
      return again.x === point.x && again.y === point.y ? point : undefined;
    });
    const at = { x: point.x, y: point.y, button: 'left', clickCount: 1 };
    await this.relay.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: point.x, y: point.y });
    await this.relay.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await this.relay.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  }

  /** Replaces a field's value by typing `value`, then waits until the field holds it. */
  async fill(field: Locator, value: string, options?: WaitOptions): Promise<void> {
    await this.withOne(field, 'to take focus', options, async (objectId) => {
      const state = await this.call<ElementState>(objectId, ELEMENT_STATE);
      if (state.disabled) throw new NotYet(`${describeLocator(field)} is disabled`);
      return (await this.call<boolean>(objectId, FOCUS_AND_SELECT)) ? true : undefined;
    });
    if (value === '') await this.press('Backspace');
    else await this.relay.send('Input.insertText', { text: value });
    await this.withOne(field, `to hold ${JSON.stringify(value)}`, options, async (objectId) => {
      const { value: held } = await this.call<ElementState>(objectId, ELEMENT_STATE);
      if (held !== value) throw new NotYet(`it holds ${JSON.stringify(held)}`);
      return true;
    });
  }

  /** Types `text` where the focus is, one character at a time, as keystrokes would. */
  async type(text: string): Promise<void> {
    for (const character of text) await this.relay.send('Input.insertText', { text: character });
  }

  /** Presses a key on whatever has the focus. */
  async press(key: Key): Promise<void> {
    const { code, keyCode, ...typed } = KEYS[key];
    const event = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await this.relay.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event, ...typed });
    await this.relay.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  }

  async text(locator: Locator, options?: WaitOptions): Promise<string> {
    return (await this.state(locator, options)).text;
  }

  async state(locator: Locator, options?: WaitOptions): Promise<ElementState> {
    return this.withOne(locator, 'to be there', options, (objectId) => this.call<ElementState>(objectId, ELEMENT_STATE));
  }

  async waitForText(locator: Locator, text: TextMatch, options?: WaitOptions): Promise<string> {
    return this.withOne(locator, `to read ${String(typeof text === 'string' ? JSON.stringify(text) : text)}`, options, async (objectId) => {
      const state = await this.call<ElementState>(objectId, ELEMENT_STATE);
      if (!textMatches(text, state.text)) throw new NotYet(`it reads ${JSON.stringify(state.text)}`);
      return state.text;
    });
  }

  async waitFor(locator: Locator, options?: WaitOptions): Promise<void> {
    await waitUntil(async () => ((await this.count(locator)) > 0 ? true : undefined), `${describeLocator(locator)} to show`, options);
  }

  async waitForGone(locator: Locator, options?: WaitOptions): Promise<void> {
    await waitUntil(async () => ((await this.count(locator)) === 0 ? true : undefined), `${describeLocator(locator)} to go`, options);
  }

  async count(locator: Locator): Promise<number> {
    return this.inGroup(async (group) => (await this.find(locator, group)).length);
  }

  /** Waits until `expression`, evaluated in the page, gives a truthy value, and resolves with it. */
  async waitForPage<T>(expression: string, what: string, options?: WaitOptions): Promise<T> {
    return waitUntil(async () => (await this.evaluate<T>(expression)) || undefined, what, options);
  }

  /** The whole page's visible text. */
  async pageText(): Promise<string> {
    return this.evaluate<string>('document.body.innerText');
  }

  /** The value of an expression evaluated in the page (plain data only). */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.relay.send<CallResult>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    return valueOf<T>(answer);
  }

  /**
   * Gives the file input that `selector` finds the files at these absolute paths, as the user's pick
   * would (the input's change event fires). File inputs are often hidden, so a CSS selector finds it.
   */
  async chooseFiles(selector: string, paths: string[], options?: WaitOptions): Promise<void> {
    await waitUntil(
      () =>
        this.inGroup(async (group) => {
          const answer = await this.relay.send<CallResult>('Runtime.evaluate', {
            expression: `document.querySelector(${JSON.stringify(selector)})`,
            objectGroup: group,
          });
          const objectId = answer.result.objectId;
          if (!objectId) throw new NotYet(`there is no ${selector}`);
          await this.relay.send('DOM.setFileInputFiles', { objectId, files: paths });
          return true;
        }),
      `${selector} to take the files`,
      options,
    );
  }

  /** Saves what the page shows as test-results/e2e/<name>.png and gives its path. */
  async screenshot(name: string): Promise<string> {
    const path = screenshotPath(name);
    const { data } = await waitUntil(() => this.relay.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }), `a screenshot for ${name}`);
    mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
    writeFileSync(path, Buffer.from(data, 'base64'));
    return path;
  }

  close(): void {
    this.relay.close();
  }

  /** Waits until exactly one element matches and `act` gives a value for it. */
  private withOne<T>(locator: Locator, what: string, options: WaitOptions | undefined, act: (objectId: string) => Promise<T | undefined>): Promise<T> {
    return waitUntil(
      () =>
        this.inGroup(async (group) => {
          const found = await this.find(locator, group);
          if (found.length !== 1) throw new NotYet(found.length === 0 ? 'there is none' : `${found.length} elements match`);
          return act(found[0] as string);
        }),
      `${describeLocator(locator)} ${what}`,
      options,
    );
  }

  /** The matching elements' object ids, held in `group` until it is released. */
  private async find(locator: Locator, group: string): Promise<string[]> {
    if (locator.kind === 'text') {
      const answer = await this.relay.send<CallResult>('Runtime.evaluate', {
        expression: `(${FIND_BY_TEXT})(${JSON.stringify(toPageMatch(locator.text))})`,
        objectGroup: group,
      });
      const list = answer.result.objectId;
      if (answer.exceptionDetails || !list) throw new Error(`The page's text search failed: ${answer.exceptionDetails?.text ?? 'no list'}`);
      const { result } = await this.relay.send<{ result: { name: string; value?: RemoteObject }[] }>('Runtime.getProperties', { objectId: list, ownProperties: true });
      return result.filter((entry) => /^\d+$/.test(entry.name)).flatMap((entry) => (entry.value?.objectId ? [entry.value.objectId] : []));
    }
    const { nodes } = await this.relay.send<{ nodes: AxNode[] }>('Accessibility.getFullAXTree');
    const ids = matchAxNodes(nodes, locator);
    const objects = await Promise.all(ids.map((backendNodeId) => this.relay.send<{ object: RemoteObject }>('DOM.resolveNode', { backendNodeId, objectGroup: group })));
    return objects.flatMap(({ object }) => (object.objectId ? [object.objectId] : []));
  }

  private async call<T>(objectId: string, functionDeclaration: string): Promise<T> {
    return valueOf<T>(await this.relay.send<CallResult>('Runtime.callFunctionOn', { objectId, functionDeclaration, returnByValue: true }));
  }

  private async inGroup<T>(work: (group: string) => Promise<T>): Promise<T> {
    const group = `page-driver-${this.nextGroup++}`;
    try {
      return await work(group);
    } finally {
      await this.relay.send('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => undefined);
    }
  }
}

function valueOf<T>(answer: CallResult): T {
  if (answer.exceptionDetails) throw new Error(`The page threw: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`);
  return answer.result.value as T;
}

export const createPageDriver = (socketPath: string): PageDriver => new PageDriver(socketPath);
