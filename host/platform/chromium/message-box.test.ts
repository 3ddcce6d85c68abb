/*
 * Tests how message boxes become zenity command lines and how zenity's exit code and output become
 * a button index. A fake process runner supplies the replies, so no dialog opens.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../desktop-shell.js';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import { cancelIdOf, showZenityMessageBox, zenityArguments } from './message-box.js';

/**
 * Names no buttons, so it exercises the fallback to a single "OK". The detail holds markup
 * characters that must come through unescaped.
 */
const error: MessageBoxOptions = { type: 'error', title: 'Connection failed', message: 'Could not connect', detail: '<b>timeout</b> & more' };
const question: MessageBoxOptions = { type: 'question', title: 'Quit?', message: 'Disconnect first?', buttons: ['Yes', 'No', 'Later'] };

describe('zenity message boxes', () => {
  it('shows a one-button box with its texts as plain text', () => {
    expect(zenityArguments(error)).toEqual([
      '--error',
      '--no-markup',
      '--title=Connection failed',
      '--text=Could not connect\n\n<b>timeout</b> & more',
      '--icon-name=dialog-error',
      '--ok-label=OK',
    ]);
  });

  it('gives a box of several buttons one button per label', () => {
    expect(zenityArguments(question)).toEqual([
      '--question',
      '--switch',
      '--no-markup',
      '--title=Quit?',
      '--text=Disconnect first?',
      '--icon-name=dialog-question',
      '--extra-button=Yes',
      '--extra-button=No',
      '--extra-button=Later',
    ]);
  });

  // Exit code 0 answers 0 at once. With code 1 the printed label decides, less its trailing
  // newline, so "Later" gives 2. When no label matches, the cancel rule applies: "No" at 1 for the
  // question, and 0 for the lone "OK".
  it.each([
    ['the button pressed', question, { code: 1, stdout: 'Later\n' }, 2],
    ['the cancel button when closed', question, { code: 1, stdout: '' }, 1],
    ['0 for the one button', error, { code: 0 }, 0],
    ['0 when a one-button box is closed', error, { code: 1 }, 0],
  ])('answers %s', async (_case, options, reply, answer) => {
    const runner = new FakeProcessRunner().expect('/usr/bin/zenity', zenityArguments(options), reply);
    await expect(showZenityMessageBox(runner, '/usr/bin/zenity', options)).resolves.toBe(answer);
  });

  it('fails when zenity cannot show it', async () => {
    const runner = new FakeProcessRunner().expect('/usr/bin/zenity', zenityArguments(error), { code: 255, stderr: 'cannot open display' });
    // Codes other than 0 and 1 are no answer, so they must reject and not pass for a button press.
    await expect(showZenityMessageBox(runner, '/usr/bin/zenity', error)).rejects.toThrow('exit code 255');
  });

  // The match ignores the "&" in a label, so "&Cancel" counts; without a cancel or no label the
  // first button is taken.
  it.each([
    [['OK'], 0],
    [['Yes', 'No'], 1],
    [['Save', '&Cancel', 'Discard'], 1],
  ])('takes the cancel button of %j as %i', (buttons, expected) => {
    expect(cancelIdOf(buttons)).toBe(expected);
  });
});
