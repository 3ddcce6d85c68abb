/*
 * Follows one page through two mounts, with the test deciding when its code arrives. The second
 * mount shares what the first one loaded.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageLoadedOnFirstVisit } from './page-code';

afterEach(cleanup);

describe('a page whose code loads at its first visit', () => {
  it('shows what it is given meanwhile, then the page; drawn again later it shows the page at once, its code loaded once', async () => {
    // Assigned only when `load` runs, which the first render's effect triggers.
    let arrive!: () => void;
    const load = vi.fn(() => new Promise<(props: { name: string }) => string>((resolve) => (arrive = () => resolve(({ name }) => `page of ${name}`))));
    const Page = pageLoadedOnFirstVisit(load);
    const first = render(<Page whileLoading="loading" name="ada" />);
    expect(first.container.textContent).toBe('loading');
    await act(async () => arrive());
    expect(first.container.textContent).toBe('page of ada');
    first.unmount();
    // The new mount starts from the component already kept, so no waiting is needed before the
    // text is read.
    render(<Page whileLoading="loading" name="bob" />);
    expect(screen.getByText('page of bob')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });
});
