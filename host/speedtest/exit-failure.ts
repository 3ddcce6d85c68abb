interface FailureRow {
  code: number;
  /** Words looked for in the lower-cased error output; empty matches any. */
  words: readonly string[];
  text: string;
}

/** The first row whose code matches and whose words (any of them) appear wins. */
const FAILURE_ROWS: readonly FailureRow[] = [
  { code: 2, words: ['socket', 'connection', 'network'], text: 'No internet connection' },
  { code: 2, words: ['timeout'], text: 'Connection timeout - please check your internet' },
  { code: 2, words: ['server'], text: 'Unable to reach speed test server' },
  { code: 2, words: [], text: 'No internet connection' },
  { code: 1, words: ['configuration'], text: 'Configuration error - please try again' },
  { code: 1, words: ['network'], text: 'Network error detected' },
  { code: 1, words: [], text: 'Speed test error - please try again' },
];

/** The failure text of a run that ended with a non-zero exit code. */
export function exitFailureText(code: number, stderr: string): string {
  const output = stderr.toLowerCase();
  const row = FAILURE_ROWS.find((candidate) => candidate.code === code && (candidate.words.length === 0 || candidate.words.some((word) => output.includes(word))));
  return row?.text ?? 'Speed test failed';
}
