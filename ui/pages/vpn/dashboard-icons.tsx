/*
 * Draws the dashboard's icons from one table of SVG path strings. Each key of the table is an icon
 * name, and the name type is taken from those keys, so a new icon needs only a new entry and a
 * misspelt name fails the type check. The component looks up the path and hands size and class to
 * LineIcon.
 */
import { LineIcon } from '../../core/layout/line-icon';

/** Line icons of the dashboard, drawn on a 24-unit grid in the current text colour. */
const PATHS = {
  globe: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9M12 3c-2.5 2.5-3.8 5.5-3.8 9s1.3 6.5 3.8 9',
  play: 'M4 5h16v14H4zM10 9l5 3-5 3z',
  gamepad: 'M7 8h10a4 4 0 0 1 4 4v1a3 3 0 0 1-5.4 1.8L14.5 14h-5l-1.1 0.8A3 3 0 0 1 3 13v-1a4 4 0 0 1 4-4M8 10v3M6.5 11.5h3M15.5 11h.01M17.5 12.5h.01',
  onion: 'M12 3c0 2-4 4-4 9a4 4 0 0 0 8 0c0-5-4-7-4-9M12 8c-1 1.5-2 2.5-2 4.5a2 2 0 0 0 4 0C14 10.5 13 9.5 12 8M12 3v-1',
  shield: 'M12 3l7 3v5c0 4.5-3 8.3-7 10c-4-1.7-7-5.5-7-10V6z',
  shieldCheck: 'M12 3l7 3v5c0 4.5-3 8.3-7 10c-4-1.7-7-5.5-7-10V6zM9 12l2 2 4-4',
  shieldAlert: 'M12 3l7 3v5c0 4.5-3 8.3-7 10c-4-1.7-7-5.5-7-10V6zM12 8v4M12 15.5h.01',
  gear: 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  upload: 'M12 20V9M7 14l5-5 5 5M5 4h14',
  eyeOff: 'M3 3l18 18M10.6 6.1A9.7 9.7 0 0 1 12 6c5 0 9 6 9 6a16 16 0 0 1-3 3.4M6.6 6.6C4.2 8.2 3 12 3 12s4 6 9 6c1.5 0 2.9-.4 4.1-1M9.9 9.9a3 3 0 0 0 4.2 4.2',
  bolt: 'M13 2L4 14h7l-1 8 9-12h-7z',
  lock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4',
  power: 'M12 3v9M7.1 6.3a7 7 0 1 0 9.8 0',
  arrowLeft: 'M19 12H5M11 6l-6 6 6 6',
  search: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M20 20l-4-4',
  monitor: 'M3 4h18v12H3zM8 20h8M12 16v4',
  warning: 'M12 3l10 18H2zM12 10v4M12 17.5h.01',
  user: 'M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8M4 21c0-4 3.6-7 8-7s8 3 8 7',
  shuffle: 'M3 7h4l10 10h4M18 14l3 3-3 3M3 17h4l3-3M14 10l3-3h4M18 4l3 3-3 3',
  server: 'M4 4h16v6H4zM4 14h16v6H4zM8 7h.01M8 17h.01',
} as const;

/**
 * Renaming or dropping a key shows up at compile time in typed users such as the icon fields of
 * SERVER_CATEGORIES.
 */
export type DashboardIconName = keyof typeof PATHS;

/**
 * One path element holds a whole drawing, since a path string may lift the pen with several M
 * commands. A size left out is 20, as for the servers panel's back arrow.
 */
export function DashboardIcon({ name, size = 20, className }: { name: DashboardIconName; size?: number; className?: string }) {
  return (
    <LineIcon size={size} strokeWidth={1.8} className={className}>
      <path d={PATHS[name]} />
    </LineIcon>
  );
}
