import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../core/test-support/fake-host';
import { initTranslations } from '../../i18n/i18n';
import { BypassDomain } from './bypass-domain';
import { BypassPageModel } from './bypass-page-model';
import { bypassHost } from './bypass-test-host';

let host: FakeHost;
let stored: string[];

async function renderPage(targets: string[]) {
  ({ host, stored } = bypassHost(targets));
  const model = new BypassPageModel({ host: () => host.hostAPI, now: Date.now, random: Math.random, storage: () => localStorage });
  render(
    <I18nextProvider i18n={initTranslations()}>
      <BypassDomain model={model} />
    </I18nextProvider>,
  );
  await act(async () => undefined);
}

const field = () => screen.getByRole('textbox', { name: 'Add New Domain' });
const typeAndAdd = async (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Add Domain' }));
  });
};
const shownDomains = () => Array.from(document.querySelectorAll('.bypass-row__domain'), (node) => node.textContent);

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the split-tunnel page', () => {
  it.each([
    ['  ', 'Please enter a domain'],
    ['localhost', 'Please enter a valid domain'],
    ['*.', 'Please enter a valid domain'],
  ])('refuses %j in the form with %j and asks the host nothing', async (typed, error) => {
    await renderPage([]);
    await typeAndAdd(typed);
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(host.callsOf('addBypassRoute')).toEqual([]);
    fireEvent.change(field(), { target: { value: 'x' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('adds the normalized target, empties the field and counts the rows', async () => {
    await renderPage(['a.com']);
    await typeAndAdd(' https://WWW.New.org/x ');
    expect(host.callsOf('addBypassRoute')).toEqual([['new.org']]);
    expect((field() as HTMLInputElement).value).toBe('');
    expect(shownDomains()).toEqual(['new.org', 'a.com']);
    expect(screen.getByText('Showing 2 of 2 domains')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Added bypass for "new.org"');
  });

  it('keeps what was typed after a failed add, and shows the host’s reason', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderPage([]);
    host.fail('addBypassRoute', 'Unable to resolve *.nowhere.test to IPv4 addresses.');
    await typeAndAdd('*.nowhere.test');
    expect((field() as HTMLInputElement).value).toBe('*.nowhere.test');
    expect(screen.getByRole('status').textContent).toBe('Failed to add bypass route: Unable to resolve *.nowhere.test to IPv4 addresses.');
    expect(shownDomains()).toEqual([]);
  });

  it('searches, filters and sorts, with the empty state when nothing is left', async () => {
    await renderPage(['b.com', '*.a.com', 'c.com']);
    const sort = screen.getByRole('button', { name: 'Date Added' });
    fireEvent.click(sort);
    fireEvent.click(screen.getByRole('button', { name: 'Request Count' }));
    expect(shownDomains()).toEqual(['*.a.com', 'b.com', 'c.com']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Filter domains' }), { target: { value: 'wildcard' } });
    expect(shownDomains()).toEqual(['*.a.com']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Filter domains' }), { target: { value: 'all' } });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search domains...' }), { target: { value: 'zzz' } });
    expect(screen.getByText('No Domains Added Yet')).toBeTruthy();
    expect(screen.getByText('Showing 0 of 3 domains')).toBeTruthy();
  });

  it('edits in place on Enter, and leaves the row alone on Escape', async () => {
    await renderPage(['old.com']);
    fireEvent.click(screen.getByRole('button', { name: 'Edit old.com' }));
    const editor = screen.getByRole('textbox', { name: 'Edit old.com' });
    fireEvent.change(editor, { target: { value: 'ignored.com' } });
    fireEvent.keyDown(editor, { key: 'Escape' });
    expect(shownDomains()).toEqual(['old.com']);

    fireEvent.click(screen.getByRole('button', { name: 'Edit old.com' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Edit old.com' }), { target: { value: 'new.com' } });
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('textbox', { name: 'Edit old.com' }), { key: 'Enter' });
    });
    expect(shownDomains()).toEqual(['new.com']);
    expect(stored).toEqual(['new.com']);
  });

  it('keeps a refused edit in its field, focused, until Escape', async () => {
    await renderPage(['old.com']);
    fireEvent.click(screen.getByRole('button', { name: 'Edit old.com' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Edit old.com' }), { target: { value: '0.0.0.0' } });
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('textbox', { name: 'Edit old.com' }), { key: 'Enter' });
    });
    const editor = screen.getByRole('textbox', { name: 'Edit old.com' }) as HTMLInputElement;
    expect(editor.value).toBe('0.0.0.0');
    expect(document.activeElement).toBe(editor);
    expect(screen.getByRole('status').textContent).toBe('Cannot bypass 0.0.0.0: an unspecified address cannot be routed.');
    fireEvent.keyDown(editor, { key: 'Escape' });
    expect(shownDomains()).toEqual(['old.com']);
    expect(host.callsOf('addBypassRoute')).toEqual([]);
  });

  it('removes a row after its confirmation', async () => {
    await renderPage(['a.com', 'b.com']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete a.com' }));
    const dialog = screen.getByRole('dialog', { name: 'Remove bypass target' });
    expect(within(dialog).getByText('Remove bypass for "a.com"?')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownDomains()).toEqual(['b.com']);
    expect(stored).toEqual(['b.com']);
  });

  it('shows a stored target’s text as text, never as markup', async () => {
    await renderPage(['<img src=x onerror=alert(1)>:']);
    expect(document.querySelector('.bypass-list img[src="x"]')).toBeNull();
    expect(shownDomains()).toEqual(['<img src=x onerror=alert(1)>:']);
  });
});
