/*
 * Tests the FAQ search as a plain function and then the FAQ and troubleshooting sections as
 * rendered components. The components are driven through roles, placeholder text and clicks, and
 * much of what is expected comes from the real entries and steps, so edits to that content can
 * require changes here.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAQ_ENTRIES, searchFaqEntries } from './faq-entries';
import { FaqSection } from './faq-section';
import { TroubleshootingSection } from './troubleshooting-section';

// Unmounts what a test rendered. Otherwise the buttons of an earlier render would remain in the
// document, and lookups that expect a single match would fail.
afterEach(cleanup);

/**
 * Collects the accordion buttons, closed ones first and then open ones. Filtering by expanded
 * state leaves out Contact Support, which carries no aria-expanded attribute.
 */
const questions = () => screen.queryAllByRole('button', { expanded: false }).concat(screen.queryAllByRole('button', { expanded: true }));
/**
 * getByRole throws unless exactly one button matches, so the pattern must fit a single question.
 */
const question = (text: RegExp) => screen.getByRole('button', { name: text });

describe('FAQ search', () => {
  // The count for the empty query is the number of entries. The pair 'app ' and 'app' shows that a
  // trailing blank is part of the query and narrows the result.
  it.each([
    ['', 11],
    ['KILL SWITCH', 1],
    ['kill switch', 1],
    ['audited', 0],
    ['app ', 2],
    ['app', 3],
  ])('%j finds %i questions', (query, count) => {
    expect(searchFaqEntries(FAQ_ENTRIES, query)).toHaveLength(count);
  });

  it('shows every entry closed at first, and the Part’s text when nothing matches', () => {
    render(<FaqSection />);
    expect(questions()).toHaveLength(11);
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
    fireEvent.change(screen.getByPlaceholderText('Search FAQs...'), { target: { value: 'zzz' } });
    expect(screen.getByText('No FAQs found matching your search.')).toBeTruthy();
    expect(screen.getByText('Still need help?')).toBeTruthy();
  });

  it('opens one entry at a time, and an entry hidden by the search is open again when it shows', () => {
    render(<FaqSection />);
    fireEvent.click(question(/kill switch/));
    fireEvent.click(question(/IPv6/));
    // Opening the second question has closed the first, so a single button is left in the expanded
    // state.
    expect(screen.getAllByRole('button', { expanded: true }).map((button) => button.textContent)).toEqual([expect.stringMatching(/IPv6/)]);
    fireEvent.click(question(/IPv6/));
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);

    fireEvent.click(question(/streaming platforms/));
    const search = screen.getByPlaceholderText('Search FAQs...');
    // This query removes the open streaming entry from the page. Clearing it brings the entry
    // back, and it must still be expanded because the section remembers the open id.
    fireEvent.change(search, { target: { value: 'IPv6' } });
    fireEvent.change(search, { target: { value: '' } });
    expect(question(/streaming platforms/).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('troubleshooting', () => {
  it('numbers nine steps, with descriptions and bullet pictures where they belong', () => {
    const { container } = render(<TroubleshootingSection />);
    const steps = [...container.querySelectorAll('article')];
    expect(steps.map((step) => step.querySelector('.help-step__number')?.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // A description is the paragraph directly after the heading, so steps lacking that neighbour
    // are those defined without one. They are identified by their aria-label.
    expect(steps.filter((step) => step.querySelector('h3 + p') === null).map((step) => step.getAttribute('aria-label'))).toEqual(['Step 2', 'Step 8']);
    // Keeps just the file name of each picture, so the checks don't depend on the folder or prefix
    // that assetPath yields.
    const bulletPictures = (step: Element) => [...step.querySelectorAll('li img')].map((image) => image.getAttribute('src')?.split('/').pop());
    expect(new Set(bulletPictures(steps[0] as Element))).toEqual(new Set(['check-icon.svg']));
    // Index 5 is step 6, whose first bullet gets the warning and whose second gets the arrow.
    expect(bulletPictures(steps[5] as Element)).toEqual(['warning-icon-yellow.svg', 'arrow-right-icon.svg']);
  });

  it('has support buttons that do nothing', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    render(<TroubleshootingSection />);
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    expect(alert).not.toHaveBeenCalled();
  });
});
