/*
 * Checks that two functions arrive at one spelling: normalizeAccelerator from a written shortcut,
 * pressedAccelerator from a key press. Equal strings mean that the press triggers the shortcut, so
 * each row tests both sides against the same text.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAccelerator, pressedAccelerator, type KeyPress } from './accelerator.js';

const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...modifiers,
});

describe('accelerators', () => {
  // Modifier order and letter case are evened out, as 'shift+ctrl+l' shows. Shift counts with a
  // letter but not with '+': the first Plus row presses it, and the result is still 'Ctrl+Plus'.
  it.each([
    ['Ctrl+Shift+C', false, 'Ctrl+Shift+C', press('C', { ctrlKey: true, shiftKey: true })],
    ['CmdOrCtrl+Q', false, 'Ctrl+Q', press('q', { ctrlKey: true })],
    ['CmdOrCtrl+Q', true, 'Meta+Q', press('q', { metaKey: true })],
    ['Cmd+Q', true, 'Meta+Q', press('q', { metaKey: true })],
    ['shift+ctrl+l', false, 'Ctrl+Shift+L', press('L', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+Plus', false, 'Ctrl+Plus', press('+', { ctrlKey: true, shiftKey: true })],
    ['Ctrl++', false, 'Ctrl+Plus', press('+', { ctrlKey: true })],
    ['F11', false, 'F11', press('F11')],
  ])('%s (macOS %s) is %s, and the matching key press makes it', (accelerator, isMac, spelled, key) => {
    expect(normalizeAccelerator(accelerator, isMac)).toBe(spelled);
    expect(pressedAccelerator(key)).toBe(spelled);
  });

  it('tells apart presses with other modifiers', () => {
    expect(pressedAccelerator(press('c', { ctrlKey: true }))).not.toBe(normalizeAccelerator('Ctrl+Shift+C', false));
  });

  // Modifiers without a key, two keys, and a key name that is not accepted.
  it.each(['Ctrl+Shift', 'Ctrl+A+B', 'Ctrl+MediaPlayPause'])('does not match %s', (accelerator) => {
    expect(normalizeAccelerator(accelerator, false)).toBeUndefined();
  });
});
