/*
 * Holds the list of settings sections and reads the open one from an address. The list serves both
 * the sidebar, which draws it by group, and the parser, which accepts only ids found in it.
 */
import { iconAssetPath } from '../../core/layout/asset-paths';

export type SettingsGroup = 'general' | 'about';

export interface SettingsSection {
  id: string;
  label: string;
  icon: string;
  section: SettingsGroup;
}

/**
 * The id also names the icon: "faqs" gives "sidebar/faqs". Renaming an id therefore changes its
 * address and needs an icon of the new name.
 */
const entry = (id: string, label: string, section: SettingsGroup): SettingsSection => ({
  id,
  label,
  icon: iconAssetPath(`sidebar/${id}`),
  section,
});

/** The settings page's sections, in display order. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  entry('proxy-settings', 'Proxy Settings', 'general'),
  entry('kill-switch', 'Kill Switch', 'general'),
  entry('ad-blocker', 'Ad Blocker', 'general'),
  entry('how-to-use', 'How to Use', 'general'),
  entry('faqs', 'FAQs', 'general'),
  entry('troubleshooting', 'Troubleshooting', 'general'),
  entry('privacy-policy', 'Privacy Policy', 'about'),
  entry('terms-of-use', 'Terms of Use', 'about'),
  entry('rate-us', 'Rate Us', 'about'),
  entry('share-app', 'Share App', 'about'),
];

/**
 * The sidebar draws its groups in this order.
 */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = ['general', 'about'];

export const groupHeading = (group: SettingsGroup): string => (group === 'general' ? 'General' : 'About');

export const DEFAULT_SETTINGS_SECTION = 'proxy-settings';

/** The section an address's query names exactly, else the default section. */
export function parseSettingsSection(query: string): string {
  // Gives null when the query has no section, which matches no id and so leads to the default.
  const value = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query).get('section');
  return SETTINGS_SECTIONS.some((section) => section.id === value) ? (value as string) : DEFAULT_SETTINGS_SECTION;
}
