/*
 * Runs the assistant chat in the real window against the service double, from a start on damaged
 * files to a history of seeded rows. The tests share one LocalSystem and one growing conversation,
 * so they depend on their order: later ones look for messages that earlier ones sent, and must
 * tell a new answer from an old one with the same text. A question goes through ask, the double
 * answers over a socket, and the result is checked in the page and by ip, ping and peer lists in
 * the client namespace. Restarts go through restartHost followed by openAssistant.
 */
import { writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { CHAT_DATABASE_FILE } from '../host/chat-history/chat-history.js';
import { damageDatabaseFile } from '../host/chat-history/test-support/damage-database.js';
import { SECURE_DATA_FILE } from '../host/shell/secure-storage-handlers.js';
import { BYPASS_FILE } from '../host/split-tunnel/bypass-store.js';
import { TUNNEL_NAME } from '../host/tunnels/wireguard/wireguard-paths.js';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { windowsTitled } from '../testbed/desktop/x11-windows.js';
import { chatDatabasePath, seedChatHistory, seededQuestion } from '../testbed/chat-history/seed-chat-history.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { clientTunnelPeers, waitPastSplash } from './support/dashboard-steps.js';
import { byRole, byText } from './support/page-driver.js';

const runner = createNodeProcessRunner();
const TITLE = 'Norvale Dashboard';
const QUESTION_FIELD = byRole('textbox', 'Ask Anything...');
/** The chat's scrolling area shows its last pixel. */
const AT_THE_END = "(() => { const area = document.querySelector('.chat-scroll'); return area !== null && area.scrollHeight - area.scrollTop - area.clientHeight < 1; })()";
const unavailable = localSystemUnavailableReason();
/** The text of the conversation's last row drawn: its latest message while the view is at its end. */
const LATEST_MESSAGE_TEXT = "document.querySelector('.chat-list')?.lastElementChild?.textContent ?? ''";

/** Opens the chat database file as the host would find it, to write rows the host did not. */
function withChatDatabase(userDataDir: string, work: (database: DatabaseSync) => void): void {
  const database = new DatabaseSync(join(userDataDir, CHAT_DATABASE_FILE));
  try {
    work(database);
  } finally {
    database.close();
  }
}

/** What a failing disk or an earlier crash leaves: a bypass file, a secure store and a chat database, all damaged. */
function leaveDamagedFiles(userDataDir: string): void {
  // The target is an object whose toString is a number, so turning it into text throws a TypeError
  // in JavaScript; code that reports the entry has to cope with that too.
  writeFileSync(join(userDataDir, BYPASS_FILE), JSON.stringify({ version: 1, targets: [{ target: { toString: 1 }, ips: ['10.0.0.1'] }] }));
  // The JSON stops after a colon, as a write cut short would leave it, so parsing fails for the
  // whole file rather than for one entry.
  writeFileSync(join(userDataDir, SECURE_DATA_FILE), '{"version":1,"entries":[{"key":"persisted-user","sealed":');
  withChatDatabase(userDataDir, (database) => {
    database.exec('CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, message TEXT, time TEXT NOT NULL, timestamp INTEGER NOT NULL)');
    const insert = database.prepare("INSERT INTO messages (type, message, time, timestamp) VALUES ('simple', ?, '9:00 AM', ?)");
    // Each message is at least 219 characters long, so 300 rows put over 65,000 characters in the
    // file and the data spans many pages before it is damaged.
    for (let index = 0; index < 300; index++) insert.run(`an earlier message ${'x'.repeat(200)}`, index);
  });
  // Damage comes after withChatDatabase has closed the file; an open connection could still write
  // to it.
  damageDatabaseFile(join(userDataDir, CHAT_DATABASE_FILE));
}

/** Rows of the shapes a damaged save or another version could leave: lists as texts, names as objects. */
function addHostileRows(userDataDir: string): void {
  withChatDatabase(userDataDir, (database) => {
    const insert = database.prepare('INSERT INTO messages (type, message, data, summary, time, timestamp, isUser, status) VALUES (?, ?, ?, ?, ?, ?, 0, ?)');
    const now = Date.now();
    // Where a list belongs, images and related_questions are plain texts and citations is an
    // object. A text has a length but no map method, so code that checks just the length would
    // throw on it.
    insert.run('webSearch', null, JSON.stringify({ images: 'https://example.test/a.png', citations: { 0: 'x' }, related_questions: 'Is it?' }), 'A stored answer with damaged lists', '9:01 AM', now, null);
    // The extra millisecond puts this row after the web search in time order, and both after the
    // messages already stored, so they are the newest when the view opens at its end.
    insert.run('connection', null, JSON.stringify({ server_name: { city: 'Warsaw' }, time: { at: 1 } }), 'A stored connection with damaged names', '9:02 AM', now + 1, 'connected');
  });
}

describeNeeding(unavailable)('the assistant chat, in the real window', () => {
  let system: LocalSystem;

  const inClient = (program: string, args: string[]) => system.services.lab.run(system.services.lab.clientNs, program, args, { timeoutMs: 15_000 });
  // ip link show exits non-zero when the device does not exist, so this reports whether the
  // interface is there, not whether traffic passes; the pings cover that.
  const tunnelUp = async () => (await inClient('ip', ['link', 'show', TUNNEL_NAME])).code === 0;

  async function openAssistant() {
    // With no window of that title yet the list is empty and [0]?.mapped is undefined, so polling
    // goes on until the window is there and mapped. The same steps serve a fresh start, a restart
    // and a window already open.
    await expect.poll(async () => (await windowsTitled(runner, system.desktop.env, TITLE))[0]?.mapped, { timeout: 60_000 }).toBe(true);
    await waitPastSplash(system.page);
    await system.page.click(byRole('button', 'AI Search'));
    await system.page.waitFor(byText('Virtual Artificial Intelligence'));
  }

  /** Scrolls the conversation from its start, half a screen at a time, until `text` is drawn: only the rows in view are. */
  async function scrollUntilDrawn(text: string) {
    await system.page.evaluate("document.querySelector('.chat-scroll').scrollTo({ top: 0 })");
    await expect
      .poll(
        async () => {
          // The count comes before the scroll, so rows at the very top are seen as well. Steps of
          // half the visible height make neighbouring views overlap, which keeps a row from
          // slipping between two of them; a text that is nowhere ends in the 30-second timeout.
          if ((await system.page.count(byText(text))) > 0) return true;
          await system.page.evaluate("(() => { const area = document.querySelector('.chat-scroll'); area.scrollBy({ top: area.clientHeight / 2 }); })()");
          return false;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  async function ask(question: string) {
    await system.page.fill(QUESTION_FIELD, question);
    await system.page.press('Enter');
    // This waits for the question to be drawn, not for its answer; the callers wait for the answer
    // they expect.
    await system.page.waitFor(byText(question));
  }

  beforeAll(async () => {
    system = await startLocalSystem({ prepareUserData: leaveDamagedFiles });
  });

  afterAll(async () => {
    await system?.stop();
  });

  it('opens on a damaged bypass file, secure store and chat database, and its log names each damage', async () => {
    await openAssistant();
    await system.host.waitForLine(/\[Bypass\] Dropped damaged persisted bypass target 1: target: /);
    await system.host.waitForLine(/\[SecureStorage\] Could not load the secure data file \(it is not valid JSON\)/);
    await system.host.waitForLine(/\[ChatDB\] The database is damaged \(.*\); it was moved aside to .*chat-messages\.db\.damaged-.* and a new one is started/);
  });

  it('greets the system’s user by name', async () => {
    await openAssistant();
    await system.page.waitFor(byText(`Hey, your nick name is ${userInfo().username}`));
    await expect.poll(() => system.services.double.assistant.openConnections(), { timeout: 15_000 }).toBe(1);
  });

  it('connects to the best server for real when asked, switches to a named one, and disconnects when asked', async () => {
    await ask('Connect me to the best server');
    await system.page.waitFor(byText('Secure Connection'), { timeoutMs: 60_000 });
    await system.page.waitFor(byText('Location: Warsaw - Poland - wireguard'));
    expect(await tunnelUp()).toBe(true);
    const ping = await inClient('ping', ['-c', '2', '-W', '3', system.services.peer.tunnelIp]);
    expect(ping.code, ping.stdout + ping.stderr).toBe(0);
    await system.page.waitFor(byText('VPN Connected'));
    await system.page.screenshot('assistant-connected');

    // A named server while connected: the tunnel goes down first, then comes up for the new server.
    await ask('Connect me to London instead');
    await system.page.waitFor(byText('Location: London - United Kingdom - wireguard'), { timeoutMs: 60_000 });
    await system.page.waitFor(byText('London - United Kingdom'));
    expect(await tunnelUp()).toBe(true);
    const switched = await inClient('ping', ['-c', '2', '-W', '3', system.services.peer.tunnelIp]);
    expect(switched.code, switched.stdout + switched.stderr).toBe(0);

    await ask('Please disconnect the VPN');
    await system.page.waitFor(byText('Connection Update'), { timeoutMs: 30_000 });
    // The check does not rely on the interface being gone when the answer is drawn; removal gets
    // up to 15 seconds.
    await expect.poll(tunnelUp, { timeout: 15_000 }).toBe(false);
  });

  it('switches while the service drops the socket mid-switch: the question stays sent, the chat reconnects, the tunnel ends at the new server', async () => {
    const assistant = system.services.double.assistant;
    await ask('Connect me to the best server');
    await system.page.waitFor(byText('VPN Connected'), { timeoutMs: 60_000 });
    // connectionCount goes on counting across drops, so with 2 before the drop exactly 3 are
    // expected after it: one reconnection and no more.
    const connections = assistant.connectionCount();

    // The drop comes with the new server's registration: the old tunnel is down, the new one not up yet.
    assistant.dropOnNextRegistration();
    await ask('Connect me to Singapore now');
    await system.page.waitFor(byText('Location: Singapore - wireguard'), { timeoutMs: 60_000 });
    await expect.poll(() => assistant.connectionCount(), { timeout: 30_000 }).toBe(connections + 1);
    await system.page.waitForGone(byText('Reconnecting...'), { timeoutMs: 15_000 });
    await system.page.waitFor(byText('VPN Connected'));
    await system.page.screenshot('assistant-switch-through-drop');
    expect(await system.page.count(byText('Not sent'))).toBe(0);

    const singapore = system.services.peers.get('singapore');
    const [tunnel, ...others] = await clientTunnelPeers(system.services.lab);
    // The interface has the same name whichever server is connected, so its presence says nothing
    // about the switch. The peer's endpoint does, and an empty others shows that the old peer is
    // gone.
    expect({ endpoint: tunnel?.endpoint, others }).toEqual({ endpoint: singapore?.endpoint, others: [] });
    const ping = await inClient('ping', ['-c', '2', '-W', '3', singapore?.tunnelIp ?? '']);
    expect(ping.code, ping.stdout + ping.stderr).toBe(0);

    // Earlier disconnects may have left the same text in the conversation, and waiting for it
    // would then succeed at once. The count has to rise by one instead.
    const updates = await system.page.count(byText('Connection Update'));
    await ask('Please disconnect the VPN');
    await expect.poll(() => system.page.count(byText('Connection Update')), { timeout: 30_000 }).toBe(updates + 1);
    expect(await tunnelUp()).toBe(false);
  });

  it('shows a web search with its links and related questions', async () => {
    await ask('search for privacy tips');
    await system.page.waitFor(byText('📦 Resources:'), { timeoutMs: 15_000 });
    expect(await system.page.count(byRole('link', /^URL \d: /))).toBe(2);
    await system.page.waitFor(byRole('button', 'Is a VPN safe to use?'));
    expect(await system.page.count(byRole('image', /^Search result /))).toBe(2);
    await system.page.waitForPage(AT_THE_END, 'the conversation to scroll to the answer');
    await system.page.screenshot('assistant-web-search');
  });

  it('shows the reconnecting banner when the service drops the socket, and is back within about 5 s', async () => {
    const connections = system.services.double.assistant.connectionCount();
    system.services.double.assistant.dropConnections();
    await system.page.waitFor(byText('Reconnecting...'), { timeoutMs: 5_000 });
    await system.page.screenshot('assistant-reconnecting');
    await system.page.waitForGone(byText('Reconnecting...'), { timeoutMs: 8_000 });
    expect(system.services.double.assistant.connectionCount()).toBe(connections + 1);
  });

  it('keeps the conversation across a restart, from the host’s database, and draws it beside rows of damaged shapes', async () => {
    await system.restartHost(addHostileRows);
    await openAssistant();
    await system.page.waitFor(byText('A stored answer with damaged lists'), { timeoutMs: 30_000 });
    await system.page.waitFor(byText('A stored connection with damaged names'));
    await system.page.waitForPage(AT_THE_END, 'the conversation to scroll to its latest message');
    expect(await system.page.count(byText('Reload this page'))).toBe(0);
    await system.page.screenshot('assistant-after-restart');
    // These messages are from before the restart and may be out of view, where rows are not drawn,
    // so each is searched for from the top.
    for (const text of ['Connect me to the best server', 'Please disconnect the VPN', 'Connection Update', 'search for privacy tips']) await scrollUntilDrawn(text);
    await system.page.click(byRole('button', 'Scroll to the latest message'));
    await system.page.waitForPage(AT_THE_END, 'the conversation to be back at its latest message');
  });

  it('keeps the VPN state the assistant’s disconnect wrote moments before the restart', async () => {
    await ask('Connect me to the best server');
    await system.page.waitFor(byText('VPN Connected'), { timeoutMs: 60_000 });
    await ask('Please disconnect the VPN');
    // Connection Update already stands in the conversation from earlier tests, so the latest row
    // is read instead of waiting for the text anywhere.
    await system.page.waitForPage(`(${LATEST_MESSAGE_TEXT}).includes('Connection Update')`, 'the disconnect’s answer', { timeoutMs: 30_000 });
    await system.restartHost();
    await openAssistant();
    // A missing vpn-state gives null, which is parsed as an empty object and fails the match, so a
    // state lost in the restart cannot pass as disconnected.
    const stored = await system.page.evaluate<string | null>("localStorage.getItem('vpn-state')");
    // While disconnected, the dashboard's default-server rule makes the list's first server current.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ state: { isConnected: false } });
    expect(await system.page.count(byText('VPN Connected'))).toBe(0);
  });

  it('opens a long history at its latest message, draws only what is in view, and scrolls back to its first message', async () => {
    // The seeded rows belong before the real conversation: the last question asked is still what
    // shows at the end, and seededQuestion(1) is at the top. The restart then makes the host load
    // them.
    seedChatHistory(chatDatabasePath(system.userDataHome), 3000);
    await system.restartHost();
    await openAssistant();
    await system.page.waitFor(byText('Please disconnect the VPN'), { timeoutMs: 30_000 });
    await system.page.waitForPage(AT_THE_END, 'the conversation to open at its latest message');
    // With 3000 seeded, fewer than 60 rows in the document shows that the list draws just the part
    // around the view.
    expect(await system.page.evaluate<number>("document.querySelectorAll('.chat-list__row').length")).toBeLessThan(60);
    await system.page.screenshot('assistant-long-history');
    await system.page.evaluate("document.querySelector('.chat-scroll').scrollTo({ top: 0 })");
    await system.page.waitFor(byText(seededQuestion(1)));
    await system.page.waitFor(byText(`Hey, your nick name is ${userInfo().username}`));
    await system.page.screenshot('assistant-long-history-start');
  });
});
