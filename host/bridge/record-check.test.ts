import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { checkEach, checkRecord, type ListElementReport } from './record-check.js';

const answer = z.object({
  text: z.string().default(''),
  id: z.number(),
  tags: z.array(z.string()).optional(),
  about: z.object({ name: z.string().optional(), when: z.string() }).optional(),
});

describe('checkRecord', () => {
  it.each([
    ['a sound record', { text: 'hi', id: 1, tags: ['a'] }, { text: 'hi', id: 1, tags: ['a'] }, 0],
    ['an optional list of the wrong shape', { text: 'hi', id: 1, tags: 'a,b' }, { text: 'hi', id: 1 }, 1],
    ['wrong elements of a list', { text: 'hi', id: 1, tags: [1, 'a', {}, 'b'] }, { text: 'hi', id: 1, tags: ['a', 'b'] }, 2],
    ['a member with a default', { text: { toString: 1 }, id: 1 }, { text: '', id: 1 }, 1],
    ['a nested member it can do without', { id: 1, about: { name: 5, when: 'now' } }, { text: '', id: 1, about: { when: 'now' } }, 1],
    ['a nested record that lacks what it needs', { id: 1, about: { name: 'x' } }, { text: '', id: 1 }, 1],
  ])('keeps %s, mended', (_case, value, expected, repairs) => {
    const verdict = checkRecord(answer, value);
    expect(verdict).toMatchObject({ kept: true, value: expected });
    if (verdict.kept) expect(verdict.repairs).toHaveLength(repairs);
  });

  it.each([
    ['no object at all', 'text'],
    ['null', null],
    ['a record without what it needs', { text: 'hi' }],
    ['a record whose needed member is of the wrong shape', { text: 'hi', id: '1' }],
  ])('drops %s, saying why', (_case, value) => {
    const verdict = checkRecord(answer, value);
    expect(verdict.kept).toBe(false);
    if (!verdict.kept) expect(verdict.reason).toMatch(/the record|id/);
  });

  it('tells what was wrong with a needed member, not that it went missing', () => {
    expect(checkRecord(answer, { id: 'one' })).toEqual({ kept: false, reason: 'id: Invalid input: expected number, received string' });
  });

  it('leaves the value it was given as it was', () => {
    const value = { text: 'hi', id: 1, tags: [1, 'a'] };
    checkRecord(answer, value);
    expect(value).toEqual({ text: 'hi', id: 1, tags: [1, 'a'] });
  });
});

describe('checkEach', () => {
  it('keeps the sound and mended elements in order and reports each repair and drop', () => {
    const reports: ListElementReport[] = [];
    const kept = checkEach(answer, [{ id: 1 }, null, { id: 2, tags: 'x' }, { id: 'three' }], (report) => reports.push(report));
    expect(kept).toEqual([
      { text: '', id: 1 },
      { text: '', id: 2 },
    ]);
    expect(reports.map(({ index, verdict }) => [index, verdict])).toEqual([
      [1, 'dropped'],
      [2, 'repaired'],
      [3, 'dropped'],
    ]);
    expect(reports[1]?.detail).toMatch(/^tags: /);
  });
});
