import { join } from 'node:path';
import type { ChatMessageToSave } from '../../host/bridge/records/chat.js';
import { CHAT_DATABASE_FILE, createChatHistory } from '../../host/chat-history/chat-history.js';
import { openNodeSqliteDatabase } from '../../host/chat-history/node-sqlite-database.js';
import type { SqlDatabase } from '../../host/chat-history/sql-database.js';
import { APP_ID } from '../../host/platform/chromium/chromium-shell.js';
import type { Logger } from '../../host/platform/log.js';

/** When the seeded conversation begins: long before any message a test or a run writes itself. */
const SEEDED_FROM = Date.UTC(2024, 0, 1, 9, 0);
const MINUTE_MS = 60_000;
const quiet: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/** The chat database of the app whose per-user data folder lies under `userDataHome` (its XDG_CONFIG_HOME). */
export const chatDatabasePath = (userDataHome: string): string => join(userDataHome, APP_ID, CHAT_DATABASE_FILE);

/** The text of the seeded conversation's nth question (from 1), for a test to look for. */
export const seededQuestion = (n: number): string =>
  `Question ${n} of the history: I am in a café and want to check my bank account. How do I keep my connection private on a public network, and should the VPN be on first?`;

/** How the seeded conversation's nth answer (from 1) begins, whatever its kind. */
export const seededAnswerOpening = (n: number): string => `Answer ${n}:`;

const clockText = (timestamp: number): string => {
  const date = new Date(timestamp);
  const hours = date.getUTCHours();
  return `${hours % 12 || 12}:${String(date.getUTCMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
};

/**
 * The nth message (from 0) of a conversation as users have it: a question, then an answer, every
 * tenth answer a web search with pictures, pages and related questions, every fourteenth a
 * connection report; about 500 bytes a message on average, as the host answers them.
 */
function seededMessage(index: number): ChatMessageToSave {
  const timestamp = SEEDED_FROM + index * MINUTE_MS;
  const common = { time: clockText(timestamp), timestamp, isUser: false };
  const pair = Math.floor(index / 2) + 1;
  if (index % 2 === 0) return { ...common, type: 'simple', message: seededQuestion(pair), isUser: true };
  if (pair % 5 === 0) {
    return {
      ...common,
      type: 'webSearch',
      summary: `${seededAnswerOpening(pair)} on a public network, keep the VPN on before you open anything, prefer sites that use HTTPS, switch off file sharing and automatic joining of open networks, and forget the network once you leave. A VPN hides what you visit from the network's owner and from others on it.`,
      data: {
        images: [`https://pictures.example/${pair}/wifi.png`, `https://pictures.example/${pair}/lock.png`],
        citations: [`https://guides.example/public-wifi/${pair}`, `https://security.example/articles/${pair}`, `https://help.example/vpn/${pair}`],
        related_questions: ['Is a VPN safe to use?', 'Does a VPN slow my connection?', 'Which server should I choose?'],
      },
    };
  }
  if (pair % 7 === 0) {
    return {
      ...common,
      type: 'connection',
      status: 'connected',
      summary: `${seededAnswerOpening(pair)} you are now connected to the best server for you.`,
      data: { server_name: 'Warsaw - Poland', server_type: 'wireguard', time: common.time },
    };
  }
  return {
    ...common,
    type: 'simple',
    message: `${seededAnswerOpening(pair)} keep the VPN on whenever you use a network you do not own. It encrypts your traffic between this device and the server, so nobody on the same network can read it or see which sites you visit. Turn it on before you connect to anything else, and leave it on until you have left the network. If a page asks you to sign in to the network itself, do that first, then connect. Choose a server close to you for the best speed, or one in another country when a service is only offered there. The kill switch, once your plan has it, keeps traffic from leaving unprotected while the tunnel reconnects. For a bank, also check that the address bar shows the bank's own name, and never accept a warning about its certificate.`,
  };
}

/**
 * Adds `count` messages of a long conversation to the app's chat database, before everything it
 * holds, through the host's own history writes in one transaction. The app may be running.
 */
export function seedChatHistory(databasePath: string, count: number): void {
  let database: SqlDatabase | undefined;
  const history = createChatHistory({
    path: databasePath,
    open: (path) => (database = openNodeSqliteDatabase(path)),
    log: quiet,
    now: Date.now,
  });
  if (!history.initChatDatabase() || !database) throw new Error(`The chat database at ${databasePath} did not open`);
  database.exec('BEGIN');
  try {
    for (let index = 0; index < count; index += 1) {
      const answer = history.saveChatMessage(seededMessage(index));
      if (!answer.success) throw new Error(`Seeding message ${index} failed: ${answer.error ?? ''}`);
    }
    database.exec('COMMIT');
  } catch (failure) {
    database.exec('ROLLBACK');
    throw failure;
  } finally {
    history.closeChatDatabase();
  }
}

/** Empties the app's chat database. */
export function clearChatHistory(databasePath: string): void {
  const history = createChatHistory({ path: databasePath, open: openNodeSqliteDatabase, log: quiet, now: Date.now });
  history.clearChatMessages();
  history.closeChatDatabase();
}
