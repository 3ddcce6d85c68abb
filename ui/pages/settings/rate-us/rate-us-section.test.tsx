import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RateUsSection } from './rate-us-section';

afterEach(cleanup);

const star = (count: number) => screen.getByRole('button', { name: count === 1 ? '1 star' : `${count} stars` });
const litStars = () => [1, 2, 3, 4, 5].filter((count) => star(count).dataset.lit === 'true');
const submit = () => screen.getByRole('button', { name: 'Submit Rating' }) as HTMLButtonElement;

describe('rate us', () => {
  it('previews the rating under the pointer and shows the chosen one again after', () => {
    render(<RateUsSection />);
    expect(litStars()).toEqual([]);
    expect(submit().disabled).toBe(true);
    fireEvent.click(star(4));
    fireEvent.mouseEnter(star(2));
    expect(litStars()).toEqual([1, 2]);
    fireEvent.mouseLeave(star(2));
    expect(litStars()).toEqual([1, 2, 3, 4]);
    fireEvent.click(star(2));
    fireEvent.mouseEnter(star(5));
    expect(litStars()).toEqual([1, 2, 3, 4, 5]);
    fireEvent.mouseLeave(star(5));
    fireEvent.click(star(2));
    expect(litStars()).toEqual([1, 2]);
  });

  it('toggles highlights and thanks without sending or clearing anything', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    render(<RateUsSection />);
    const fast = screen.getByRole('button', { name: /Fast Connection/ });
    fireEvent.click(fast);
    expect(fast.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(fast);
    expect(fast.getAttribute('aria-pressed')).toBe('false');
    fireEvent.change(screen.getByPlaceholderText('you@example.com'), { target: { value: 'not an address' } });
    fireEvent.click(star(3));
    fireEvent.click(submit());
    fireEvent.click(submit());
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledWith('Thank you for your feedback!');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText('you@example.com') as HTMLInputElement).value).toBe('not an address');
    expect(litStars()).toEqual([1, 2, 3]);
  });
});
