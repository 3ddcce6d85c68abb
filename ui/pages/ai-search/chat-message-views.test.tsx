/*
 * Checks the chat's message views by mounting them and reading back what a user would find, by
 * role, text and class. The list tests go through renderList, whose result can also show the same
 * list again with other messages. Before each test a fake host is installed and lists get fixed
 * sizes, on which the scroll sums below rest; afterwards both are undone. The bubble counter is
 * not reset between tests, so a test compares it with a reading taken by itself.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../host/bridge/records/chat.js';
import { FakeHost } from '../../core/test-support/fake-host';
import { layOutLists } from '../../core/test-support/list-layout';
import type * as BubbleModule from './chat-message-bubble';
import { ChatMessageBubble } from './chat-message-bubble';
import { ChatMessageList } from './chat-message-list';
import { ConnectionMessage } from './connection-message';
import { WebSearchMessage } from './web-search-message';

/** How often a text bubble has been drawn. */
const bubbleDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, which is why the counter it uses is made with
// vi.hoisted: an ordinary constant would not be set yet.
vi.mock('./chat-message-bubble', async (importOriginal) => {
  const drawn = await importOriginal<typeof BubbleModule>();
  return {
    ...drawn,
    // Only this export is replaced. The real component is still called with the same props, so the
    // output stays the same while each draw is counted.
    ChatMessageBubble: (props: Parameters<typeof drawn.ChatMessageBubble>[0]) => {
      bubbleDraws.count += 1;
      return drawn.ChatMessageBubble(props);
    },
  };
});

let host: FakeHost;
let restoreLayout: () => void;
beforeEach(() => {
  host = new FakeHost().install();
  // The list logs a failed name lookup through console.error; silencing it keeps the expected
  // failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The list draws only the rows in view, so it needs sizes to work with: 600 px for the scrolling
  // area and 80 px for a row.
  restoreLayout = layOutLists({ room: 600, rowHeight: 80 });
});
afterEach(() => {
  // The views are unmounted first, while the host and the layout they use are still in place.
  cleanup();
  restoreLayout();
  host.uninstall();
  vi.restoreAllMocks();
});

type ListProps = Parameters<typeof ChatMessageList>[0];

function renderList(messages: ChatMessage[], props: Partial<ListProps> = {}) {
  const view = render(<ChatMessageList messages={messages} {...props} />);
  return {
    ...view,
    // This is looked up at each call, so it gives the element that is mounted at that moment.
    area: () => view.container.querySelector('.chat-scroll') as HTMLDivElement,
    // Each call starts again from the first props, with `next` laid over them; what an earlier
    // relist passed is not remembered.
    relist: (next: Partial<ListProps> & Pick<ListProps, 'messages'>) => view.rerender(<ChatMessageList {...props} {...next} />),
  };
}

const question = (id: number, text = `question ${id}`): ChatMessage => ({ id, type: 'simple', message: text, time: '9:00 AM', isUser: true });
const answer = (id: number): ChatMessage => ({ id, type: 'simple', message: `answer ${id}`, time: '9:01 AM', isUser: false });
/**
 * Questions get odd ids and answers even ones: history(2) gives question 1, answer 2, question 3,
 * answer 4. Every call makes new message objects, so two calls agree in ids but not in identity.
 */
const history = (pairs: number) => Array.from({ length: pairs }, (_, index) => [question(2 * index + 1), answer(2 * index + 2)]).flat();

describe('ChatMessageList', () => {
  it('greets "User" until the host names the system’s user', async () => {
    let name!: (value: string) => void;
    // The promise stays open until the test calls `name`, which leaves time to check the greeting
    // before the host has answered.
    host.answer('getSystemName', () => new Promise<string>((resolve) => (name = resolve)));
    const { container } = renderList([]);
    // With no messages, the two bubbles are the greeting rows.
    expect(container.querySelectorAll('.chat-bubble')).toHaveLength(2);
    expect(container.textContent).toContain('Hey, your nick name is User');
    expect(container.textContent).toContain("Want to change it? Just say Change my Nick name to...and I'll remember it! 😊");
    await act(async () => name('ada'));
    expect(screen.getByText('ada').tagName).toBe('STRONG');
  });

  it('keeps "User" when the host cannot tell the name', async () => {
    host.fail('getSystemName', 'no user');
    renderList([]);
    // An empty act lets the host's refusal arrive first; without it the check would only see the
    // state before the answer.
    await act(async () => undefined);
    expect(screen.getByText('User')).toBeTruthy();
  });

  it('shows each message by its type, none for an unknown type, and the typing stage last', () => {
    const { container } = renderList(
      [
        question(1, 'question'),
        { id: 2, type: 'mystery' as ChatMessage['type'], message: 'hidden', time: '9:01 AM', isUser: false },
        { id: 3, type: 'webSearch', data: {}, summary: 'found it', time: '9:02 AM', isUser: false },
        { id: 4, type: 'connection', data: { server_name: 'Warsaw - Poland', server_type: 'wireguard' }, summary: 'on', time: '9:03 AM', isUser: false },
      ],
      { isAiThinking: true, loaderStage: 2 },
    );
    const bubbles = [...container.querySelectorAll('.chat-bubble')].map((bubble) => bubble.textContent);
    // The first two bubbles are the greeting. Texts of neighbouring elements join without a space,
    // so the heading, the summary "on" and the location run together.
    expect(bubbles.slice(2)).toEqual(['question', 'found it', 'Secure ConnectiononLocation: Warsaw - Poland - wireguard', 'AI is thinking']);
    // Two greeting rows and three messages make five: the unknown type gets no row at all, and the
    // typing line stands outside the rows.
    expect(container.querySelectorAll('.chat-list__row')).toHaveLength(5);
  });

  it('offers "Try Again" only on a failed question of the user, and only with a retry handler', () => {
    const failed: ChatMessage = { ...question(1, 'lost'), isFailed: true };
    const onRetry = vi.fn();
    // The second message failed as well but belongs to the assistant. getByRole throws on more
    // than one match, so finding the button also proves that there is just one.
    renderList([failed, { ...failed, id: 2, isUser: false, message: 'assistant' }], { onRetry });
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledWith(failed);
    // The first list has to go before the second is drawn, or its button would still be found on
    // the page.
    cleanup();
    renderList([failed]);
    expect(screen.getByText('Not sent')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  it('draws only the rows in view of a long conversation, opening at its end', () => {
    const { area, container, relist } = renderList([]);
    // The area scrolls as a browser's would: as far as the list is tall, telling each move.
    Object.defineProperty(area(), 'scrollHeight', { configurable: true, get: () => parseFloat(container.querySelector<HTMLElement>('.chat-list')?.style.height ?? '0') });
    area().scrollTo = (({ top = 0 }: ScrollToOptions) => {
      area().scrollTop = top;
      area().dispatchEvent(new Event('scroll'));
    }) as typeof HTMLElement.prototype.scrollTo;
    act(() => relist({ messages: history(5000) }));
    const drawn = [...container.querySelectorAll('.chat-list__row')].map((row) => row.textContent);
    // Some seven rows fit into 600 px, and six more are drawn beyond an edge, so 40 leaves ample
    // room while 10,000 drawn rows would fail.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn.at(-1)).toContain('answer 10000');
    // The odd text is "question 1" followed directly by its time, "9:00 AM", which is the whole
    // text of the first question's row.
    expect(drawn).not.toContain('question 19:00 AM');
  });

  it('draws a new message alone, not the ones it follows', () => {
    const before = history(3);
    const { relist } = renderList(before);
    const draws = bubbleDraws.count;
    // The earlier messages are passed on as the same objects. Fresh copies would defeat the memo
    // of the message view, and the count would rise by more than one.
    relist({ messages: [...before, answer(7)] });
    expect(screen.getByText('answer 7')).toBeTruthy();
    expect(bubbleDraws.count).toBe(draws + 1);
  });

  describe('scrolling', () => {
    /** Gives the area a content 5000 px tall in its 600 px, shows it from `scrollTop`, and records its scroll writes. */
    function watchScrolls(area: HTMLDivElement, scrollTop: number) {
      const writes: ScrollToOptions[] = [];
      Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 5000 });
      area.scrollTop = scrollTop;
      // Calls are only recorded and the area does not move, so the place set above holds for the
      // whole test. Scrolls made while the list was first drawn came earlier and are not in the
      // record.
      area.scrollTo = ((options: ScrollToOptions) => writes.push(options)) as typeof area.scrollTo;
      act(() => {
        // Setting scrollTop alone would not reach the list's listener, which works out the place
        // on a scroll event.
        area.dispatchEvent(new Event('scroll'));
      });
      return writes;
    }
    // The end is at 4400: 5000 px of content less the 600 px in view.
    const toEnd = (behavior: ScrollBehavior) => expect.objectContaining({ top: 4400, behavior });

    it('opens the first history it shows at its end, at once', () => {
      const { area, relist } = renderList([]);
      const writes = watchScrolls(area(), 0);
      // An empty list does not use up the one-time jump to the end; it waits for the first
      // messages, and has the behaviour "auto" rather than "smooth".
      relist({ messages: history(40) });
      expect(writes).toContainEqual(toEnd('auto'));
    });

    it('while the user reads older messages, keeps its place for an answer, brings the user’s own question and the typing line into view', () => {
      const { area, relist } = renderList(history(40));
      const writes = watchScrolls(area(), 0);
      relist({ messages: [...history(40), answer(81)] });
      expect(writes).toEqual([]);
      // Message 82 is the user's and has a new id, so it scrolls even though the view is at the
      // top, where answer 81 did not.
      relist({ messages: [...history(40), answer(81), question(82)] });
      expect(writes).toEqual([toEnd('smooth')]);
      writes.length = 0;
      // Question 82 is a new object with a known id, so it does not count as a new question. The
      // single scroll comes from the typing line alone.
      relist({ messages: [...history(40), answer(81), question(82)], isAiThinking: true });
      expect(writes).toEqual([toEnd('smooth')]);
    });

    it('follows a new answer smoothly while at the end', () => {
      const { area, relist } = renderList(history(40));
      // At 4400 nothing is left below the view, so the list counts as being at its end.
      const writes = watchScrolls(area(), 4400);
      relist({ messages: [...history(40), answer(81)] });
      expect(writes).toContainEqual(expect.objectContaining({ behavior: 'smooth' }));
    });

    // The two cases stand on either side of the limit: 100 px left gives a scrollTop of 4300 and
    // shows the button, 99 px gives 4301 and does not.
    it.each([
      { left: 100, shown: true },
      { left: 99, shown: false },
    ])('shows the scroll-down button when $left px are left below the view: $shown', ({ left, shown }) => {
      const { area } = renderList([]);
      watchScrolls(area(), 5000 - 600 - left);
      expect(screen.queryByRole('button', { name: 'Scroll to the latest message' }) !== null).toBe(shown);
    });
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
    // The exact match also rules out section titles for the empty parts.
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
    // Numbers are given after unusable addresses are dropped: docs.test is second in the data but
    // becomes "URL 1". The label shows the host alone, while the link keeps the full address with
    // its query.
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
    // Draws a message with these pictures, presses the thumbnail at the zero-based index and
    // returns the viewer that opens.
    const open = (images: string[], index: number) => {
      render(<WebSearchMessage data={{ images }} summary="s" time="t" />);
      fireEvent.click(screen.getAllByRole('button', { name: /Search result/ })[index] as HTMLElement);
      return screen.getByRole('dialog');
    };
    // Labels come in document order, so the expected lists below fix the order of the buttons too.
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
      // The first picture has none before it, so the counter must stay at 1. The three moves that
      // follow go to 2, to 3, and then stay at 3.
      fireEvent.keyDown(viewer, { key: 'ArrowLeft' });
      expect(viewer.textContent).toContain('1 / 3');
      fireEvent.keyDown(viewer, { key: 'ArrowRight' });
      fireEvent.click(within(viewer).getByRole('button', { name: 'Next' }));
      fireEvent.keyDown(viewer, { key: 'ArrowRight' });
      expect(viewer.textContent).toContain('3 / 3');
      // A press on the picture bubbles up to the dialog around it, which must tell it from a press
      // outside.
      fireEvent.click(within(viewer).getByRole('img', { name: 'Search result 3' }));
      expect(screen.getByRole('dialog')).toBe(viewer);
      fireEvent.keyDown(viewer, { key: 'Escape' });
      expect(screen.queryByRole('dialog')).toBeNull();
      // Here the press lands on the dialog element itself, which counts as outside the picture.
      fireEvent.click(open(pictures, 1));
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});

describe('ConnectionMessage', () => {
  // The mixed capitals show that the server type is compared without regard to case. The first
  // case pairs "disconnected" with a type that has its own heading, so the status must win; the
  // last shows that a missing status reads as connected and a missing type leaves the place after
  // the dash empty.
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
    // With an empty list the loop above checks nothing, so the absence of connection details is
    // tested here.
    if (below.length === 0) expect(text).not.toMatch(/Location|Obfuscation|Restricted/);
    // The duration from the data closes the bubble; the message's own time, "t", is not part of
    // the bubble's text.
    expect(text.endsWith('Time: 2 s')).toBe(true);
  });
});
