/*
 * Takes the chat requests through the registry, the handlers and a SQLite file on disk, with the
 * shell held in memory. The single test follows one row from registration to quit, so its steps
 * depend on their order: the save creates the row, the update marks it as failed, the read shows
 * both, and the delete finds it still there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestRegistry } from '../bridge/request-registry.js';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { registerChatHistoryHandlers } from './chat-history-handlers.js';
import { openNodeSqliteDatabase } from './node-sqlite-database.js';

let root: string;
let logs: CapturedLogs;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'norvale-chat-handlers-'));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  rmSync(root, { recursive: true, force: true });
});

describe('the chat history requests', () => {
  it('open the database at registration, answer through the bridge and close it at quit', async () => {
    const shell = new InMemoryShell({ root });
    // Each sender is admitted, which leaves the handlers and the argument checks as the subject.
    const registry = new RequestRegistry({ senderPolicy: () => true, warn: () => undefined });
    const userDataDir = shell.app.getPath('userData');
    registerChatHistoryHandlers(registry, { app: shell.app, userDataDir, open: openNodeSqliteDatabase, log: createLogger('ChatDB'), now: Date.now });
    expect(logs.lines).toContain(`[ChatDB] Database initialized at: ${join(userDataDir, 'chat-messages.db')}`);

    const sender = { pageId: 1, isTopFrame: true, url: 'file:///index.html', send: () => undefined };
    const message = { type: 'simple', message: 'hi', time: '9:00 AM', timestamp: 5, isUser: true };
    // A fresh database numbers its rows from 1, so the later requests can name the row directly.
    expect(await registry.request(sender, 'saveChatMessage', [message])).toEqual({ ok: true, value: { success: true, id: 1 } });
    expect(await registry.request(sender, 'updateChatMessage', [1, { isFailed: true }])).toEqual({
      ok: true,
      value: { success: true, updated: true },
    });
    // `isFailed` is true through the update above; `timestamp` was saved but is not part of the
    // answer.
    expect(await registry.request(sender, 'getChatMessages', [])).toEqual({
      ok: true,
      value: { success: true, messages: [{ id: 1, type: 'simple', message: 'hi', time: '9:00 AM', isUser: true, isFailed: true }] },
    });
    expect(await registry.request(sender, 'deleteChatMessage', [1])).toEqual({ ok: true, value: { success: true, deleted: true } });
    expect(await registry.request(sender, 'clearChatMessages', [])).toEqual({ ok: true, value: { success: true } });

    shell.app.quit();
    // Read right after `quit()` with no wait, so the closing has to happen within that call.
    expect(logs.lines).toContain('[ChatDB] Database closed');
  });
});
