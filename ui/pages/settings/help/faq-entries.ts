/*
 * Holds the help page's questions and answers as fixed data, together with the search over them.
 * An answer is either a plain string or a sequence of blocks built with the paragraph and list
 * helpers, which leaves the markup to the component that renders them. The search returns a subset
 * of the entries it is given, so the same objects serve the full and the filtered list.
 */
import { list, paragraph, type RichBlock } from './rich-text';

/**
 * One question with its answer. A string answer is shown as a single paragraph; an array goes to
 * RichBlocks, which picks the markup by the kind of each block.
 */
export interface FaqEntry {
  /**
   * Used by the FAQ list as the React key and as the accordion value that marks the open entry. It
   * must be unique, and not empty, because an empty value there stands for no open entry.
   */
  id: string;
  /**
   * The one field the search reads. A word that occurs just in the answer finds nothing:
   * 'WireGuard' is in the answer of faq-10 but in no question, so it gives an empty result.
   */
  question: string;
  /** One paragraph, or a sequence of blocks. */
  answer: string | readonly RichBlock[];
}

/**
 * Shown in array order. The tests expect 11 entries and fixed match counts for some queries, so
 * adding an entry or rewording a question can change them. Within one list, the strings or labels
 * must differ from each other, as must the lines of a box, because RichBlocks uses them as React
 * keys.
 */
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    id: 'faq-1',
    question: 'What is Norvale and how does it protect my connection?',
    answer:
      'Norvale is a VPN client. It sends your traffic through an encrypted tunnel to one of our servers, so that your network provider and the people on your network see only encrypted data, and the sites you visit see the server’s address instead of yours.',
  },
  {
    id: 'faq-2',
    question: 'How do the Gaming, Streaming and Global servers differ?',
    answer: [
      paragraph('Servers are grouped by what they are tuned for. Pick the group that matches what you are doing:'),
      list(
        { label: 'Gaming:', text: 'servers with the lowest round-trip times, for online play and voice chat.' },
        { label: 'Streaming:', text: 'servers with wide bandwidth that keep video smooth at high quality.' },
        { label: 'Global:', text: 'general-purpose servers in many countries, for everyday browsing.' },
      ),
    ],
  },
  {
    id: 'faq-3',
    question: 'What does the ByPass App feature do?',
    answer:
      'ByPass App lets you choose applications whose traffic does not use the VPN. They reach the internet directly over your own connection, while every other application stays inside the tunnel.',
  },
  {
    id: 'faq-4',
    question: 'What does ByPass Domain mean?',
    answer:
      'ByPass Domain is a list of websites that are reached outside the tunnel. Add a site such as your bank or a local service that refuses VPN addresses, and its traffic goes over your own connection while everything else stays protected.',
  },
  {
    id: 'faq-5',
    question: 'What is a kill switch and why does it matter?',
    answer: [
      paragraph('A kill switch blocks your internet traffic whenever the VPN drops unexpectedly, so nothing leaks out unprotected:'),
      { kind: 'box', lines: ['VPN on → internet on', 'VPN off → internet off'] },
      paragraph('Without it, a dropped tunnel would quietly send your traffic over your own connection until you noticed.'),
    ],
  },
  {
    id: 'faq-6',
    question: 'Can I test my internet speed in the app?',
    answer: [
      paragraph('Yes. Open Speed Test from the side bar and start a test. It measures:'),
      list('• Download and upload speed', '• Ping and jitter'),
      paragraph('Run it with the VPN on and off to see how a server performs from where you are.'),
    ],
  },
  {
    id: 'faq-7',
    question: 'Does Norvale log or keep my activity?',
    answer:
      'No. We do not record the sites you visit, the content of your traffic, your DNS queries or when you connect. Only what is needed to run your account is kept.',
  },
  {
    id: 'faq-8',
    question: 'Can I use Norvale with streaming platforms?',
    answer: [
      paragraph('Yes. For the best results:'),
      list('• Choose a server from the Streaming group', '• Pick a server in the country of the catalogue you want', '• Clear the platform’s cookies if it still shows the old region'),
      paragraph('Platforms change their rules often; if one server does not work, try another in the same country.'),
    ],
  },
  {
    id: 'faq-9',
    question: 'Which permissions does the app ask for, and why?',
    answer: [
      paragraph('The app asks only for what a VPN needs to work:'),
      list(
        { label: 'Network configuration:', text: 'to create the tunnel and change routes while you are connected.' },
        { label: 'Administrator rights:', text: 'on some systems, to install the tunnel driver and add routes.' },
        { label: 'Notifications:', text: 'to tell you when the connection changes.' },
      ),
      paragraph('None of these permissions is used to read your files or your browsing.'),
    ],
  },
  {
    id: 'faq-10',
    question: 'How secure is Norvale?',
    answer: [
      paragraph('Norvale connects with well-established protocols (WireGuard, OpenVPN and IPsec), each with strong encryption.'),
      paragraph('Your keys are made on your device and your saved passwords are kept in the system’s secure store.'),
      list('• Encrypted tunnels for all traffic', '• DNS queries sent through the tunnel', '• No activity logs'),
    ],
  },
  {
    id: 'faq-11',
    question: 'Does Norvale support IPv6?',
    answer: [
      paragraph('Our tunnels carry IPv4 traffic. What that means for you:'),
      list('• Sites that offer both are reached over IPv4 through the tunnel', '• IPv6 support depends on your network and on the server you choose'),
      paragraph('If a site misbehaves on IPv6, switching your network to IPv4 only is a quick check.'),
    ],
  },
];

/** The entries whose question holds the whole query, in any case; the query is used as typed. */
export function searchFaqEntries(entries: readonly FaqEntry[], query: string): readonly FaqEntry[] {
  // Lowercased once here and compared with lowercased questions below, so 'KILL SWITCH' and 'kill
  // switch' both find faq-5. Blanks are kept: 'app' finds three questions, but 'app ' finds two,
  // since in faq-6 the word is followed by a question mark.
  const wanted = query.toLowerCase();
  // An empty query is contained in every string, so it returns all entries. The filter keeps their
  // order and builds a new array, leaving the one passed in unchanged.
  return entries.filter((entry) => entry.question.toLowerCase().includes(wanted));
}
