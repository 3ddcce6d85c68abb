import type { MessageBoxOptions } from '../desktop-shell.js';
import type { ProcessRunner } from '../../../common/process-runner.js';
import type { ModalBox } from './page/page-protocol.js';

/** The buttons of a box: the ones given, else one "OK". */
function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
}

/** The answer of a box dismissed without a button: a "Cancel" or "No" button, else the first. */
export function cancelIdOf(buttons: readonly string[]): number {
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, '').trim()));
  return index < 0 ? 0 : index;
}

export function modalBoxOf(options: MessageBoxOptions): ModalBox {
  const buttons = buttonsOf(options);
  return { type: options.type, title: options.title, message: options.message, detail: options.detail ?? '', buttons, cancelId: cancelIdOf(buttons) };
}

const ICONS: Record<MessageBoxOptions['type'], string> = {
  none: 'dialog-information',
  info: 'dialog-information',
  error: 'dialog-error',
  question: 'dialog-question',
  warning: 'dialog-warning',
};

/** The zenity command line of a box: texts as plain text (markup off), one button per label. */
export function zenityArguments(options: MessageBoxOptions): string[] {
  const buttons = buttonsOf(options);
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = ['--no-markup', `--title=${options.title}`, `--text=${text}`, `--icon-name=${ICONS[options.type]}`];
  if (buttons.length === 1) {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    return [kind, ...common, `--ok-label=${buttons[0] ?? 'OK'}`];
  }
  // A question without its own two buttons: every label an extra button, which prints its label.
  return ['--question', '--switch', ...common, ...buttons.map((label) => `--extra-button=${label}`)];
}

/** Shows the box with zenity and waits for the answer: the index of the button pressed. */
export async function showZenityMessageBox(runner: ProcessRunner, zenity: string, options: MessageBoxOptions): Promise<number> {
  const buttons = buttonsOf(options);
  const result = await runner.run(zenity, zenityArguments(options));
  if (result.startError) throw result.startError;
  if (result.code === 0) return 0;
  if (result.code === 1) {
    const pressed = buttons.indexOf(result.stdout.replace(/\n$/, ''));
    return pressed >= 0 ? pressed : cancelIdOf(buttons);
  }
  throw new Error(`zenity could not show the message box (exit code ${String(result.code)})`);
}
