// Draws the settings sections' line icons (24 by 24 SVG) into public/assets:
// icons/sidebar, faq, troubleshooting, privacy, rate-us, proxy-settings, and the split-tunnel page's.
// Run with `node scripts/draw-section-icons.mjs`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder is found from the script's own place, not from the working directory, so the pictures
 * land in the same folder wherever node is started. For a script at
 * scripts/draw-section-icons.mjs, dirname gives scripts, '..' steps up to its parent, and the rest
 * leads down to public/assets. fileURLToPath is needed because import.meta.url is a file URL, in
 * which a space in the path is written as %20.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

/**
 * These strings go unchanged into the stroke attribute of each SVG, so a colour is fixed in the
 * written file and a new value shows only after the script is run again. They are read while the
 * pictures table is being built, so they must stay declared above it. A row may also carry its own
 * hex string in place of a constant, as the email icon does with '#ffffff'.
 */
const GREY = '#e2e8f0';
const BLUE = '#60a5fa';
const GREEN = '#4ade80';
const RED = '#f87171';
const AMBER = '#fbbf24';

/** The glyphs, each a list of SVG elements drawn with the icon's stroke colour. */
const glyphs = {
  shield: ['<path d="M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z"/>'],
  'shield-check': ['<path d="M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z"/>', '<path d="M9 12l2 2 4-4"/>'],
  'shield-x': ['<path d="M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z"/>', '<path d="M9.5 9.5l5 5M14.5 9.5l-5 5"/>'],
  lock: ['<rect x="5" y="11" width="14" height="10" rx="2"/>', '<path d="M8 11V8a4 4 0 0 1 8 0v3"/>'],
  globe: ['<circle cx="12" cy="12" r="9"/>', '<path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z"/>'],
  star: ['<path d="M12 3l2.8 5.8 6.2.9-4.5 4.4 1.1 6.2L12 17.4l-5.6 2.9 1.1-6.2L3 9.7l6.2-.9z"/>'],
  zap: ['<path d="M13 2L4 14h7l-1 8 9-12h-7z"/>'],
  heart: ['<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/>'],
  'arrow-left': ['<path d="M19 12H5M11 6l-6 6 6 6"/>'],
  'arrow-right': ['<path d="M5 12h14M13 6l6 6-6 6"/>'],
  check: ['<path d="M5 12.5l4.5 4.5L19 7.5"/>'],
  'check-circle': ['<circle cx="12" cy="12" r="9"/>', '<path d="M8 12.5l3 3 5-6"/>'],
  copy: ['<rect x="8" y="8" width="12" height="12" rx="2"/>', '<path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/>'],
  plug: ['<path d="M9 3v5M15 3v5M6 8h12v3a6 6 0 0 1-12 0zM12 17v4"/>'],
  search: ['<circle cx="11" cy="11" r="6.5"/>', '<path d="M16 16l4.5 4.5"/>'],
  chevron: ['<path d="M6 9l6 6 6-6"/>'],
  help: ['<circle cx="12" cy="12" r="9"/>', '<path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7"/>', '<circle cx="12" cy="17" r="0.6"/>'],
  wifi: ['<path d="M2.5 9a13.5 13.5 0 0 1 19 0M5.8 12.4a8.8 8.8 0 0 1 12.4 0M9 15.7a4.2 4.2 0 0 1 6 0"/>', '<circle cx="12" cy="19" r="0.8"/>'],
  restart: ['<path d="M20 12a8 8 0 1 1-2.3-5.7"/>', '<path d="M20 4v5h-5"/>'],
  swap: ['<path d="M4 8h14l-3-3M20 16H6l3 3"/>'],
  battery: ['<rect x="3" y="7" width="16" height="10" rx="2"/>', '<path d="M21 10v4M7 10v4M10.5 10v4"/>'],
  gauge: ['<path d="M4 16a8 8 0 1 1 16 0"/>', '<path d="M12 16l4-5"/>'],
  trash: ['<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>'],
  download: ['<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>'],
  package: ['<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/>', '<path d="M4 7.5l8 4.5 8-4.5M12 12v9"/>'],
  alert: ['<path d="M12 3l9.5 17h-19z"/>', '<path d="M12 10v4"/>', '<circle cx="12" cy="17" r="0.6"/>'],
  headset: ['<path d="M4 14v-2a8 8 0 0 1 16 0v2"/>', '<rect x="3" y="14" width="4" height="6" rx="1.5"/>', '<rect x="17" y="14" width="4" height="6" rx="1.5"/>'],
  mail: ['<rect x="3" y="5" width="18" height="14" rx="2"/>', '<path d="M3.5 6.5l8.5 6.5 8.5-6.5"/>'],
  monitor: ['<rect x="3" y="4" width="18" height="12" rx="2"/>', '<path d="M8 20h8M12 16v4"/>'],
  tag: ['<path d="M3 12V4h8l10 10-8 8z"/>', '<circle cx="7.5" cy="8.5" r="1.2"/>'],
  image: ['<rect x="3" y="5" width="18" height="14" rx="2"/>', '<path d="M3 16l5-5 4 4 3-3 6 6"/>', '<circle cx="15.5" cy="9.5" r="1.2"/>'],
  server: ['<rect x="3" y="4" width="18" height="7" rx="1.5"/>', '<rect x="3" y="13" width="18" height="7" rx="1.5"/>', '<path d="M7 7.5h.01M7 16.5h.01"/>'],
  ban: ['<circle cx="12" cy="12" r="9"/>', '<path d="M5.6 5.6l12.8 12.8"/>'],
  book: ['<path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z"/>', '<path d="M4 19a2 2 0 0 1 2-2h13"/>'],
  wrench: ['<path d="M14.5 6.5a4 4 0 0 0 5 5L12 19l-3-3-4 4-1-1 4-4-3-3 7.5-7.5z"/>'],
  document: ['<path d="M6 3h8l4 4v14H6z"/>', '<path d="M14 3v4h4M9 12h6M9 16h6"/>'],
  share: ['<circle cx="6" cy="12" r="2.5"/>', '<circle cx="18" cy="6" r="2.5"/>', '<circle cx="18" cy="18" r="2.5"/>', '<path d="M8.2 10.8l7.6-3.6M8.2 13.2l7.6 3.6"/>'],
  send: ['<path d="M21 3L3 10.5l7 2.5 2.5 7z"/>', '<path d="M21 3l-11 10"/>'],
  plus: ['<path d="M12 5v14M5 12h14"/>'],
  'plus-circle': ['<circle cx="12" cy="12" r="9"/>', '<path d="M12 8v8M8 12h8"/>'],
  info: ['<circle cx="12" cy="12" r="9"/>', '<path d="M12 11v6"/>', '<circle cx="12" cy="7.5" r="0.6"/>'],
  fork: ['<circle cx="6" cy="5" r="2"/>', '<circle cx="6" cy="19" r="2"/>', '<circle cx="18" cy="8" r="2"/>', '<path d="M6 7v10M6 14c0-3 3-4 6-4h4"/>'],
  thumb: ['<path d="M7 10v10H4V10zM7 10l4-7a2 2 0 0 1 2 2v4h6a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.8 20H7"/>'],
};

/** Each picture: folder, file name, glyph and colour. */
const pictures = [
  ['icons/sidebar', 'proxy-settings', 'globe', GREY],
  ['icons/sidebar', 'kill-switch', 'shield-x', GREY],
  ['icons/sidebar', 'ad-blocker', 'ban', GREY],
  ['icons/sidebar', 'how-to-use', 'book', GREY],
  ['icons/sidebar', 'faqs', 'help', GREY],
  ['icons/sidebar', 'troubleshooting', 'wrench', GREY],
  ['icons/sidebar', 'privacy-policy', 'lock', GREY],
  ['icons/sidebar', 'terms-of-use', 'document', GREY],
  ['icons/sidebar', 'rate-us', 'star', GREY],
  ['icons/sidebar', 'share-app', 'share', GREY],
  ['faq', 'search-icon', 'search', GREY],
  ['faq', 'chevron-down', 'chevron', GREY],
  ['faq', 'help-circle', 'help', BLUE],
  ['troubleshooting', 'wifi-icon-blue', 'wifi', BLUE],
  ['troubleshooting', 'step-2-restart-icon', 'restart', BLUE],
  ['troubleshooting', 'step-3-switch-server-icon', 'swap', BLUE],
  ['troubleshooting', 'step-5-battery-icon', 'battery', BLUE],
  ['troubleshooting', 'step-6-data-saver-icon', 'gauge', BLUE],
  ['troubleshooting', 'shield-icon-red', 'shield', RED],
  ['troubleshooting', 'step-8-cache-icon', 'trash', BLUE],
  ['troubleshooting', 'step-9-update-icon', 'download', BLUE],
  ['troubleshooting', 'step-10-reinstall-icon', 'package', BLUE],
  ['troubleshooting', 'check-icon', 'check', GREEN],
  ['troubleshooting', 'warning-icon-yellow', 'alert', AMBER],
  ['troubleshooting', 'arrow-right-icon', 'arrow-right', BLUE],
  ['troubleshooting', 'alert-icon', 'alert', RED],
  ['troubleshooting', 'support-icon', 'headset', BLUE],
  ['troubleshooting', 'email-icon', 'mail', '#ffffff'],
  ['troubleshooting', 'device-os-icon', 'monitor', GREY],
  ['troubleshooting', 'app-version-icon', 'tag', GREY],
  ['troubleshooting', 'screenshot-icon', 'image', GREY],
  ['troubleshooting', 'server-icon', 'server', GREY],
  ['privacy', 'privacy-icon', 'shield-check', BLUE],
  ['rate-us', 'star-icon', 'star', AMBER],
  ['rate-us', 'fast-connection-icon', 'zap', AMBER],
  ['rate-us', 'secure-icon', 'shield-check', GREEN],
  ['rate-us', 'easy-to-use-icon', 'thumb', BLUE],
  ['rate-us', 'support-icon', 'headset', BLUE],
  ['rate-us', 'submit-icon', 'send', GREY],
  ['', 'bypass-icon', 'fork', BLUE],
  ['', 'plus-icon', 'plus-circle', BLUE],
  ['', 'search-icon', 'search', GREY],
  ['', 'add-button-icon', 'plus', '#ffffff'],
  ['', 'info-icon', 'info', BLUE],
  ['', 'empty-state-icon', 'globe', '#64748b'],
  ['', 'globe-icon-purple', 'globe', '#a78bfa'],
  ['', 'globe-icon-green', 'globe', GREEN],
  ['', 'globe-icon-blue', 'globe', BLUE],
  ['proxy-settings', 'back-arrow', 'arrow-left', GREY],
  ['proxy-settings', 'check-green', 'check-circle', GREEN],
  ['proxy-settings', 'check-icon', 'check', GREEN],
  ['proxy-settings', 'copy-icon', 'copy', BLUE],
  ['proxy-settings', 'globe-icon', 'globe', BLUE],
  ['proxy-settings', 'heart-icon', 'heart', RED],
  ['proxy-settings', 'port-icon', 'plug', BLUE],
  ['proxy-settings', 'protocol-icon', 'lock', BLUE],
  ['proxy-settings', 'shield-icon', 'shield-check', BLUE],
  ['proxy-settings', 'star-icon', 'star', AMBER],
  ['proxy-settings', 'zap-icon', 'zap', GREEN],
];

/**
 * Wraps a glyph's elements in the root tag that styles them. The elements carry no stroke or fill
 * of their own, so they inherit both from the root: one colour argument paints the whole glyph,
 * and fill="none" keeps closed shapes as outlines. The round caps matter too: the server glyph's
 * 0.01-long segments show as dots about 1.8 across because of them. A stroke reaches 0.9 beyond
 * its path, so a circle of radius 9 around 12 covers 2.1 to 21.9 and stays inside the 24-unit box.
 * Text is inserted unescaped, so each element must already be valid markup.
 */
const svg = (elements, colour) =>
  [
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">`,
    ...elements.map((element) => `  ${element}`),
    '</svg>',
    '',
  ].join('\n');

// Rows are drawn in table order, each on its own. A folder and name together decide the file, so
// search-icon can exist both in faq and in the top folder, while two rows with the same pair would
// leave just the later picture. Nothing is deleted here: the file of a row taken out of the table
// stays on disk.
for (const [folder, name, glyph, colour] of pictures) {
  // Several rows may share one glyph and differ in colour or file name, so a change to the globe's
  // path alters each globe picture on the next run.
  const elements = glyphs[glyph];
  // A misspelt glyph name gives undefined, and this names it in the error where the map call in
  // svg would fail without saying which one. It comes before any folder or file is made for the
  // row, but the pictures of earlier rows are already written by then.
  if (!elements) throw new Error(`No glyph ${glyph}`);
  // With recursive set, missing parents such as icons above sidebar are made too, and a folder
  // that already exists is no error, which lets rows share a folder. An empty folder name adds
  // nothing in join, so those pictures go straight into public/assets.
  mkdirSync(join(outDir, folder), { recursive: true });
  // An existing file is replaced whole. The row ['', 'plus-icon', 'plus-circle', BLUE] becomes
  // public/assets/plus-icon.svg: the file takes the picture's name, not the glyph's.
  writeFileSync(join(outDir, folder, `${name}.svg`), svg(elements, colour));
}
// Reached only when no row threw, so this line in the output means the whole table was written.
console.log(`Drew ${pictures.length} icons`);
