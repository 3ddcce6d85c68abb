/*
 * Lists the sidebar's pages as plain data, which the sidebar turns into buttons.
 */
import type { ComponentType } from 'react';
import type { PageId } from '../routes';
import { AiIcon, BanIcon, SettingsIcon, ShieldLockIcon, SpeedometerIcon, type PictureIconProps } from './picture-icons';

export interface SidebarEntry {
  /**
   * Serves as React key, as the page to open and as the value compared to mark the current entry,
   * so it must be unique.
   */
  id: PageId;
  /**
   * A translation key, resolved at render.
   */
  labelKey: string;
  Icon: ComponentType<PictureIconProps>;
}

/** The sidebar's entries, in order. */
export const SIDEBAR_ENTRIES: readonly SidebarEntry[] = [
  { id: 'vpn', labelKey: 'app.pages.vpn', Icon: ShieldLockIcon },
  { id: 'speed-test', labelKey: 'app.pages.speedTest', Icon: SpeedometerIcon },
  { id: 'ai-search', labelKey: 'app.pages.aiSearch', Icon: AiIcon },
  { id: 'bypass', labelKey: 'app.pages.bypass', Icon: BanIcon },
  { id: 'settings', labelKey: 'app.pages.settings', Icon: SettingsIcon },
];
