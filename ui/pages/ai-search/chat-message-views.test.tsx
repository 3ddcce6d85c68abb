import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../host/bridge/records/chat.js';
import { FakeHost } from '../../core/test-support/fake-host';
import { ChatMessageBubble } from './chat-message-bubble';
import { ChatMessageList } from './chat-message-list';
import { ConnectionMessage } from './connection-message';
import { WebSearchMessage } from './web-search-message';

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().install();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.restoreAllMocks();
});

const renderList = (messages: ChatMessage[], props: Partial<Parameters<typeof ChatMessageList>[0]> = {}) =>
  render(<ChatMessageList messages={messages} scrollArea={createRef<HTMLElement>()} {...props} />);

describe('ChatMessageList', () => {
  it('greets "User" until the host names the system’s user', async () => {
    let name!: (value: string) => void;
    host.answer('getSystemName', () => new Promise<string>((resolve) => (name = resolve)));
    const { container } = renderList([]);
    expect(container.querySelectorAll('.chat-bubble')).toHaveLength(2);
    expect(container.textContent).toContain('Hey, your nick name is User');
    expect(container.textContent).toContain("Want to change it? Just say Change my Nick name to...and I'll remember it! 😊");
    await act(async () => name('ada'));
    expect(screen.getByText('ada').tagName).toBe('STRONG');
  });

  it('keeps "User" when the host cannot tell the name', async () => {
    host.fail('getSystemName', 'no user');
    renderList([]);
    await act(async () => undefined);
    expect(screen.getByText('User')).toBeTruthy();
  });

  it('shows each message by its type, none for an unknown type, and the typing stage last', () => {
    const { container } = renderList(
      [
        { id: 1, type: 'simple', message: 'question', time: '9:00 AM', isUser: true },
        { id: 2, type: 'mystery' as ChatMessage['type'], message: 'hidden', time: '9:01 AM', isUser: false },
        { id: 3, type: 'webSearch', data: {}, summary: 'found it', time: '9:02 AM', isUser: false },
        { id: 4, type: 'connection', data: { server_name: 'Warsaw - Poland', server_type: 'wireguard' }, summary: 'on', time: '9:03 AM', isUser: false },
      ],
      { isAiThinking: true, loaderStage: 2 },
    );
    const bubbles = [...container.querySelectorAll('.chat-bubble')].map((bubble) => bubble.textContent);
    expect(bubbles.slice(2)).toEqual(['question', 'found it', 'Secure ConnectiononLocation: Warsaw - Poland - wireguard', 'AI is thinking']);
  });

  it('offers "Try Again" only on a failed question of the user, and only with a retry handler', () => {
    const failed: ChatMessage = { id: 1, type: 'simple', message: 'lost', time: '9:00 AM', isUser: true, isFailed: true };
    const onRetry = vi.fn();
    renderList([failed, { ...failed, id: 2, isUser: false, message: 'assistant' }], { onRetry });
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledWith(failed);
    cleanup();
    renderList([failed]);
    expect(screen.getByText('Not sent')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  it('scrolls to its end on new messages and when thinking starts, also where scrolls answer with a promise', () => {
    // Current Chromium answers scrollIntoView with a promise.
    const scrolled = vi.fn(() => Promise.resolve());
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { configurable: true, value: scrolled });
    try {
      const first: ChatMessage = { id: 1, type: 'simple', message: 'one', time: '9:00 AM', isUser: true };
      const view = renderList([first]);
      const calls = scrolled.mock.calls.length;
      view.rerender(<ChatMessageList messages={[first, { ...first, id: 2, message: 'two' }]} scrollArea={createRef<HTMLElement>()} />);
      expect(scrolled.mock.calls.length).toBe(calls + 1);
      view.rerender(<ChatMessageList messages={[first]} isAiThinking scrollArea={createRef<HTMLElement>()} />);
      expect(scrolled.mock.calls.length).toBe(calls + 3);
      expect(scrolled).toHaveBeenLastCalledWith({ behavior: 'smooth' });
      view.unmount();
    } finally {
      delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it.each([
    { left: 100, shown: true },
    { left: 99, shown: false },
  ])('shows the scroll-down button when $left px are left below the view: $shown', ({ left, shown }) => {
    const area = document.createElement('div');
    Object.defineProperties(area, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 }, scrollTop: { value: 600 - left } });
    render(<ChatMessageList messages={[]} scrollArea={{ current: area }} />);
    act(() => {
      area.dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryByRole('button', { name: 'Scroll to the latest message' }) !== null).toBe(shown);
  });

  it('shows the assistant’s text as text, never as markup', () => {
    const { container } = renderList([{ id: 1, type: 'simple', message: '<img src=x onerror=alert(1)><b>bold</b>', time: 't', isUser: false }]);
    expect(container.querySelector('.chat-bubble img, .chat-bubble b')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)><b>bold</b>')).toBeTruthy();
  });
});

describe('ChatMessageBubble', () => {
  it('shows the time under a sent question and none under a failed one', () => {
    const { rerender } = render(<ChatMessageBubble text="q" time="9:00 AM" isUser />);
    expect(screen.getByText('9:00 AM')).toBeTruthy();
    rerender(<ChatMessageBubble text="q" time="9:00 AM" isUser isFailed />);
    expect(screen.queryByText('9:00 AM')).toBeNull();
  });
});

describe('WebSearchMessage', () => {
  it('shows only its summary without pictures, links or questions', () => {
    const { container } = render(<WebSearchMessage data={{}} summary="just this" time="t" />);
    expect(container.querySelector('.chat-bubble')?.textContent).toBe('just this');
  });

  it('keeps only http and https addresses for pictures and links, opening links in a new window without opener', () => {
    render(
      <WebSearchMessage
        data={{
          images: ['javascript:alert(1)', 'http://pictures.test/a.png', 'data:image/png;base64,AAAA'],
          citations: ['javascript:alert(document.cookie)', 'https://docs.test/guide?x=1', 'not a url', 'http://wiki.test/page'],
        }}
        summary="s"
        time="t"
      />,
    );
    expect(screen.getAllByRole('img', { name: /Search result/ }).map((picture) => picture.getAttribute('src'))).toEqual(['http://pictures.test/a.png']);
    const links = screen.getAllByRole('link');
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['URL 1: docs.test', 'https://docs.test/guide?x=1'],
      ['URL 2: wiki.test', 'http://wiki.test/page'],
    ]);
    expect(links.every((link) => link.getAttribute('target') === '_blank' && link.getAttribute('rel') === 'noopener noreferrer')).toBe(true);
  });

  it('runs the related question handler, its buttons disabled while an answer is awaited', () => {
    const onRelatedQuestion = vi.fn();
    const { rerender } = render(<WebSearchMessage data={{ related_questions: ['Is it safe?'] }} summary="s" time="t" onRelatedQuestion={onRelatedQuestion} />);
    fireEvent.click(screen.getByRole('button', { name: 'Is it safe?' }));
    expect(onRelatedQuestion).toHaveBeenCalledWith('Is it safe?');
    rerender(<WebSearchMessage data={{ related_questions: ['Is it safe?'] }} summary="s" time="t" onRelatedQuestion={onRelatedQuestion} isAiThinking />);
    expect((screen.getByRole('button', { name: 'Is it safe?' }) as HTMLButtonElement).disabled).toBe(true);
  });

  describe('the picture viewer', () => {
    const open = (images: string[], index: number) => {
      render(<WebSearchMessage data={{ images }} summary="s" time="t" />);
      fireEvent.click(screen.getAllByRole('button', { name: /Search result/ })[index] as HTMLElement);
      return screen.getByRole('dialog');
    };
    const controls = (viewer: HTMLElement) => within(viewer).queryAllByRole('button').map((button) => button.getAttribute('aria-label'));
    const pictures = ['http://p.test/1.png', 'http://p.test/2.png', 'http://p.test/3.png'];

    it.each([
      ['one picture', ['http://p.test/1.png'], 0, ['Close'], '1 / 1'],
      ['the first of three', pictures, 0, ['Close', 'Next'], '1 / 3'],
      ['the last of three', pictures, 2, ['Close', 'Previous'], '3 / 3'],
      ['the middle one', pictures, 1, ['Close', 'Previous', 'Next'], '2 / 3'],
    ])('on %s offers only the moves it can make', (_case, images, index, expected, counter) => {
      const viewer = open(images, index);
      expect(controls(viewer)).toEqual(expected);
      expect(viewer.textContent).toContain(counter);
    });

    it('moves by keys within its bounds, ignores a press on the picture and closes on Escape or outside', () => {
      const viewer = open(pictures, 0);
      fireEvent.keyDown(viewer, { key: 'ArrowLeft' });
      expect(viewer.textContent).toContain('1 / 3');
      fireEvent.keyDown(viewer, { key: 'ArrowRight' });
      fireEvent.click(within(viewer).getByRole('button', { name: 'Next' }));
      fireEvent.keyDown(viewer, { key: 'ArrowRight' });
      expect(viewer.textContent).toContain('3 / 3');
      fireEvent.click(within(viewer).getByRole('img', { name: 'Search result 3' }));
      expect(screen.getByRole('dialog')).toBe(viewer);
      fireEvent.keyDown(viewer, { key: 'Escape' });
      expect(screen.queryByRole('dialog')).toBeNull();
      fireEvent.click(open(pictures, 1));
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});

describe('ConnectionMessage', () => {
  it.each([
    ['disconnected', 'disconnected', 'salamander', 'Connection Update', []],
    ['connected over hysteria', 'connected', 'HYSTERIA', 'Secure Connection', ['Smart Obfuscation', 'Bypass firewalls with Speed']],
    ['connected over salamander', 'connected', 'Salamander', 'Deep Packet Inspection: Bypassed', ['Restricted Network Mode', 'For highly restricted areas']],
    ['connected, plain', 'connected', 'wireguard', 'Secure Connection', ['Location: Zurich - wireguard']],
    ['from an older row without status', undefined, undefined, 'Secure Connection', ['Location: Zurich - ']],
  ] as const)('%s', (_case, status, serverType, heading, below) => {
    const { container } = render(
      <ConnectionMessage data={{ server_name: 'Zurich', server_type: serverType, time: '2 s' }} summary="Done" time="t" status={status} />,
    );
    expect(container.querySelector('.connection-heading')?.textContent?.trim()).toBe(heading);
    const text = container.querySelector('.chat-bubble')?.textContent ?? '';
    for (const line of below) expect(text).toContain(line);
    if (below.length === 0) expect(text).not.toMatch(/Location|Obfuscation|Restricted/);
    expect(text.endsWith('Time: 2 s')).toBe(true);
  });
});
