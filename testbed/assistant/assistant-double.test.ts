/*
 * Exercises the assistant double over real HTTP and WebSocket connections: its answers, the
 * switches that make it fail on purpose, and the routes its answers link to. Each test gets a
 * freshly started double, so counters, recorded frames and armed switches do not carry over. The
 * connect helper opens a client and collects its frames; its ask function sends a question and
 * waits for two more frames, the echo and then the answer, which tests read by position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServiceDouble } from '../service/server.js';
import type { ServiceDouble } from '../service/service-double-api.js';

let double: ServiceDouble;
const clients: WebSocket[] = [];
beforeEach(async () => {
  double = await startServiceDouble({ log: () => undefined });
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the clients, so the next test's cleanup
  // does not meet them again. They are terminated before the double stops.
  for (const client of clients.splice(0)) client.terminate();
  await double.stop();
});

/** A page's socket: its frames as they come, parsed where they parse. */
async function connect() {
  const client = new WebSocket(`${double.url.replace('http', 'ws')}/ws/voice`);
  clients.push(client);
  const frames: unknown[] = [];
  const waiting: (() => void)[] = [];
  client.on('message', (data) => {
    const text = String(data);
    try {
      frames.push(JSON.parse(text));
    } catch {
      // A frame that does not parse is still stored, so it counts towards frameCount and ask can
      // finish when the double sends broken JSON.
      frames.push({ unparsed: text });
    }
    // The list is emptied before the waiters run, since one that still lacks frames adds itself
    // again for the next message.
    waiting.splice(0).forEach((wake) => wake());
  });
  // Waits only after the message listener is attached, so early frames are not missed. A failed
  // connection rejects here instead of leaving the test hanging.
  await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
  const frameCount = async (count: number) => {
    // Rechecks after every wake-up, because one message may not be enough: a caller waiting for
    // two frames sleeps again after the first.
    while (frames.length < count) await new Promise<void>((wake) => waiting.push(wake));
    return frames;
  };
  const send = (frame: unknown) => client.send(JSON.stringify(frame));
  const ask = async (query: string) => {
    // Counting from the frames already held keeps earlier ones out of the result: with "ready"
    // received, ask waits for three frames and returns the last two.
    const before = frames.length;
    send({ event: 'chat', payload: { query, device_id: 'd', subscription: null, is_vpn_connected: false, server_id: null } });
    return (await frameCount(before + 2)).slice(before);
  };
  return { client, frames, frameCount, send, ask, closed };
}

describe('the assistant double', () => {
  it('answers a start with ready, echoes each question, and counts its connections', async () => {
    const page = await connect();
    page.send({ event: 'start', payload: { device_id: 'd' } });
    expect(await page.frameCount(1)).toEqual([{ event: 'ready' }]);
    expect((await page.ask('hello'))[0]).toEqual({ event: 'chat_input', text: 'hello' });
    // A second socket opened while the first is still connected brings the count of accepted
    // connections to 2.
    await connect();
    expect(double.assistant.connectionCount()).toBe(2);
    expect(double.assistant.receivedFrames()[0]).toEqual({ event: 'start', payload: { device_id: 'd' } });
  });

  it.each([
    ['Connect me to the best server', 'select_best_vpn_server'],
    ['Please disconnect the VPN', 'disconnect_vpn'],
    ['search for privacy tips', 'advance_web_search'],
    ['my name is Ada', 'save_or_update_user_name'],
    ['what time is it', undefined],
  ])('answers "%s" with the tool %s', async (question, tool) => {
    const page = await connect();
    const [, answer] = await page.ask(question);
    expect(answer).toMatchObject({ event: 'llm_response', text: expect.any(String) });
    // The last row expects undefined because the fallback answer carries no metadata.
    expect((answer as { metadata?: { tool?: string } }).metadata?.tool).toBe(tool);
  });

  it('names a real server of its list, by a word of the question when it holds one', async () => {
    const page = await connect();
    const server = async (question: string) =>
      ((await page.ask(question))[1] as { metadata: { data: { select_best_vpn_server_response: object } } }).metadata.data.select_best_vpn_server_response;
    // No word of this question occurs in the expected server's name, so the choice comes from the
    // fallback to a server without Hysteria.
    expect(await server('connect me to the best server')).toMatchObject({ server_id: 'double-warsaw', server_name: 'Warsaw - Poland', server_type: 'wireguard' });
    expect(await server('connect me to London')).toMatchObject({ server_name: 'London - United Kingdom' });
  });

  it('serves the pictures and pages its search answers point at', async () => {
    const page = await connect();
    const [, answer] = await page.ask('search for routers');
    const result = (answer as { metadata: { data: { advance_web_search_response: { images: string[]; citations: string[] } } } }).metadata.data
      .advance_web_search_response;
    // Fetching the addresses exactly as the answer gives them checks that the public URL, the path
    // patterns and the routes agree.
    for (const address of [...result.images, ...result.citations]) expect((await fetch(address)).status).toBe(200);
    expect((await fetch(result.images[0] ?? '')).headers.get('content-type')).toBe('image/svg+xml');
  });

  it('drops the socket on the next question, or sends bad JSON, when told', async () => {
    const page = await connect();
    double.assistant.sendBadJsonNext();
    expect((await page.ask('hi'))[1]).toEqual({ unparsed: expect.stringContaining('llm_response') });
    double.assistant.dropOnNextQuestion();
    // Uses send rather than ask: the double echoes the question and then drops the socket, so ask
    // would wait for a second frame that does not come.
    page.send({ event: 'chat', payload: { query: 'hi' } });
    await page.closed;
    expect(double.assistant.openConnections()).toBe(0);
  });

  it('drops every open socket when the next WireGuard registration arrives, and only then', async () => {
    const page = await connect();
    double.assistant.dropOnNextRegistration();
    const register = () =>
      fetch(`${double.url}/register`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'device_id=d&type=default' });
    // An ordinary answer after arming shows that the switch alone leaves the socket open until a
    // registration arrives.
    expect((await page.ask('hi'))[1]).toMatchObject({ event: 'llm_response' });
    expect((await register()).status).toBe(200);
    await page.closed;
    const next = await connect();
    // The second registration finds the switch already used up, so the new socket must survive it
    // and still get its answer.
    await register();
    expect((await next.ask('still there?'))[1]).toMatchObject({ event: 'llm_response' });
  });

  it('drops every open socket at once', async () => {
    const pages = [await connect(), await connect()];
    double.assistant.dropConnections();
    await Promise.all(pages.map((page) => page.closed));
  });

  it('answers the connectivity check to a HEAD request', async () => {
    expect((await fetch(`${double.url}/connectivity-check`, { method: 'HEAD' })).status).toBe(204);
  });
});
