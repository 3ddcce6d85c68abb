/*
 * Drives a CdpConnection without a browser: outgoing messages are caught in an array, and replies
 * and events are fed in as JSON text through receive. This covers matching by id, routing by
 * session, and the failure of commands when a target or the whole connection goes away.
 */
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp-connection.js';

/**
 * Builds a connection whose writer parses each message into `sent`; `answer` plays the browser's
 * reply to one id. Ids start at 1 for each connection, so the tests can name them outright.
 */
function connection() {
  const sent: { id: number; method: string; sessionId?: string; params: unknown }[] = [];
  const cdp = new CdpConnection((text) => sent.push(JSON.parse(text) as (typeof sent)[number]));
  const answer = (id: number, reply: object) => cdp.receive(JSON.stringify({ id, ...reply }));
  return { cdp, sent, answer };
}

describe('CdpConnection', () => {
  it('matches answers to commands by id, and sends a target session’s commands under its session id', async () => {
    const { cdp, sent, answer } = connection();
    const page = cdp.session('S1');
    const version = cdp.browser.send('Browser.getVersion');
    const evaluated = page.send('Runtime.evaluate', { expression: '1' });
    // Sending writes before it returns its promise, so both messages are here before any answer.
    // Omitted params go out as an empty object.
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // The answers come in reverse order, 2 before 1, so matching by arrival order would swap the
    // results.
    answer(2, { result: { result: { type: 'number', value: 1 } } });
    answer(1, { result: { product: 'Chrome/156' } });
    await expect(evaluated).resolves.toEqual({ result: { type: 'number', value: 1 } });
    await expect(version).resolves.toMatchObject({ product: 'Chrome/156' });
  });

  it('fails a command with the browser’s error, naming the command', async () => {
    const { cdp, answer } = connection();
    const reload = cdp.session('S1').send('Page.reload');
    answer(1, { error: { code: -32000, message: 'Not attached' } });
    await expect(reload).rejects.toThrow('Page.reload: Not attached');
  });

  it('gives each event to the session it came from only', () => {
    const { cdp } = connection();
    const seen: string[] = [];
    cdp.browser.on('Page.loadEventFired', () => seen.push('browser'));
    cdp.session('S1').on('Page.loadEventFired', () => seen.push('S1'));
    cdp.session('S2').on('Page.loadEventFired', () => seen.push('S2'));
    cdp.receive(JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S2' }));
    // Text that does not parse is dropped without throwing.
    cdp.receive('not json');
    expect(seen).toEqual(['S2']);
  });

  it('fails the waiting commands of a detached target, and every command once the connection is gone', async () => {
    const { cdp } = connection();
    const onPage = cdp.session('S1').send('Page.enable');
    const onBrowser = cdp.browser.send('Browser.getVersion');
    // The detach event carries no session id at the top level, so it reaches the browser session,
    // where the connection listens for it. The browser's own command stays pending.
    cdp.receive(JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } }));
    await expect(onPage).rejects.toThrow('Page.enable: the target is gone');
    cdp.close('the browser has ended');
    await expect(onBrowser).rejects.toThrow('Browser.getVersion: the browser has ended');
    await expect(cdp.browser.send('Browser.close')).rejects.toThrow('Browser.close: the browser has ended');
  });
});
