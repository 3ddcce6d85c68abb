/*
 * Speaks the line protocol of OpenVPN's management socket. Incoming text is buffered and cut into
 * lines; a line starting with ">" goes to the listeners, and others belong to the oldest command
 * still waiting. A command resolves or rejects on its answer, on its own time limit or when the
 * connection closes. Instances come from open, which yields undefined when nobody listens.
 */
import { createConnection, type Socket } from 'node:net';

interface PendingCommand {
  /** One "SUCCESS:" line, or lines up to "END". */
  kind: 'single' | 'list';
  lines: string[];
  resolve: (lines: string[]) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export class ManagementError extends Error {
  override name = 'ManagementError';
}

/**
 * ENOENT means there is no socket file, ECONNREFUSED that the file is there but no process accepts
 * on it.
 */
const isNoListener = (error: NodeJS.ErrnoException): boolean => error.code === 'ENOENT' || error.code === 'ECONNREFUSED';

/**
 * A client of OpenVPN's management interface: commands answered one after another, and the
 * real-time notifications (lines starting with ">") handed to listeners without the ">".
 */
export class ManagementConnection {
  /**
   * In the order sent. Answers do not name their command, so the position in this list is what
   * links the two.
   */
  private readonly pending: PendingCommand[] = [];
  private readonly notificationListeners: ((line: string) => void)[] = [];
  private buffer = '';
  private ended = false;
  /** Resolves when OpenVPN or this side has closed the connection. */
  readonly closed: Promise<void>;

  private constructor(
    private readonly socket: Socket,
    private readonly commandTimeLimitMs: number,
  ) {
    // Makes the socket join characters whose bytes are split between chunks before the text
    // arrives here.
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => this.receive(text));
    this.closed = new Promise((resolve) => {
      socket.on('close', () => {
        this.ended = true;
        // No answer can come any more, so waiting commands are rejected now instead of at their
        // time limits.
        for (const command of this.pending.splice(0)) this.settle(command, new ManagementError('OpenVPN closed its management interface'));
        resolve();
      });
    });
    // Node throws an "error" event that has no listener. The "close" event that follows does the
    // clean-up.
    socket.on('error', () => undefined);
  }

  /** Connects to the socket; undefined when no OpenVPN listens there. */
  static open(socketPath: string, timeLimitMs: number): Promise<ManagementConnection | undefined> {
    return new Promise((resolve, reject) => {
      const socket = createConnection(socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new ManagementError('OpenVPN\'s management interface did not answer in time'));
      }, timeLimitMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        // The constructor attaches its data listener within the connect event, so the greeting
        // cannot arrive unheard.
        resolve(new ManagementConnection(socket, timeLimitMs));
      });
      socket.once('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        if (isNoListener(error)) resolve(undefined);
        else reject(new ManagementError(`OpenVPN's management interface could not be reached: ${error.message}`));
      });
    });
  }

  onNotification(listener: (line: string) => void): void {
    this.notificationListeners.push(listener);
  }

  /** Sends a command answered by one line; resolves with the text after "SUCCESS:". */
  async command(text: string): Promise<string> {
    const [answer = ''] = await this.send(text, 'single');
    return answer;
  }

  /** Sends a command answered by lines up to "END"; resolves with those lines. */
  commandList(text: string): Promise<string[]> {
    return this.send(text, 'list');
  }

  /**
   * Ends this side only; closed resolves later, when the socket has fully closed.
   */
  close(): void {
    this.socket.end();
  }

  private send(text: string, kind: PendingCommand['kind']): Promise<string[]> {
    if (this.ended) return Promise.reject(new ManagementError('OpenVPN closed its management interface'));
    return new Promise((resolve, reject) => {
      const command: PendingCommand = {
        kind,
        lines: [],
        resolve,
        reject,
        timer: setTimeout(() => {
          this.pending.splice(this.pending.indexOf(command), 1);
          // Names only the first word, so a failed password command appears as "password" and its
          // secret stays out of the message.
          this.settle(command, new ManagementError(`OpenVPN did not answer "${text.split(' ')[0] ?? ''}" in time`));
        }, this.commandTimeLimitMs),
      };
      this.pending.push(command);
      // The line break ends the command, so the text itself must hold none.
      this.socket.write(`${text}\n`);
    });
  }

  private receive(text: string): void {
    this.buffer += text;
    let end: number;
    // Takes complete lines only. "SUCCESS: pid" stays in the buffer until "=4242" and its line
    // break arrive.
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '');
      this.buffer = this.buffer.slice(end + 1);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line.startsWith('>')) {
      for (const listener of this.notificationListeners) listener(line.slice(1));
      return;
    }
    const command = this.pending[0];
    // A line that no command waits for is dropped.
    if (!command) return;
    // Counts as a refusal only as the first line of an answer; later in a list it is kept as an
    // ordinary line.
    if (line.startsWith('ERROR:') && command.lines.length === 0) {
      this.pending.shift();
      this.settle(command, new ManagementError(line.slice('ERROR:'.length).trim()));
    } else if (command.kind === 'single' && line.startsWith('SUCCESS:')) {
      this.pending.shift();
      this.settle(command, [line.slice('SUCCESS:'.length).trim()]);
    } else if (command.kind === 'list') {
      if (line === 'END') {
        this.pending.shift();
        this.settle(command, command.lines);
      } else {
        command.lines.push(line);
      }
    }
  }

  /**
   * Callers take the command off the pending list first. Clearing the timer keeps it from removing
   * an entry for a command already answered.
   */
  private settle(command: PendingCommand, outcome: string[] | Error): void {
    clearTimeout(command.timer);
    if (outcome instanceof Error) command.reject(outcome);
    else command.resolve(outcome);
  }
}
