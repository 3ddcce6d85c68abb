/*
 * Pins the edges of the 12-hour clock: hour 0 reads 12 AM, 23 reads 11 PM, minutes keep two
 * digits.
 */
import { describe, expect, it } from 'vitest';
import { chatTime } from './chat-time';

describe('chatTime', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [9, 5, '9:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 30, '12:30 PM'],
    [23, 1, '11:01 PM'],
  ])('reads %d:%d as "%s"', (hours, minutes, text) => {
    expect(chatTime(new Date(2026, 0, 1, hours, minutes))).toBe(text);
  });
});
