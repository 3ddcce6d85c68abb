/*
 * Draws the sections as buttons under group headings. It holds no state: the parent passes the
 * active id and gets the clicked one back through onSelect, and the highlight moves when a new
 * activeId arrives.
 */
import { SETTINGS_GROUPS, groupHeading, type SettingsSection } from './settings-sections';

interface SettingsSidebarProps {
  items: readonly SettingsSection[];
  activeId: string;
  onSelect(id: string): void;
}

export function SettingsSidebar({ items, activeId, onSelect }: SettingsSidebarProps) {
  return (
    <nav className="settings-sidebar" aria-label="Settings sections">
      {SETTINGS_GROUPS.map((group) => {
        // Filtering keeps the order of the items within their group.
        const entries = items.filter((item) => item.section === group);
        // Without this, a group with no items would still show its heading.
        if (entries.length === 0) return null;
        return (
          <div key={group} className="settings-sidebar__group">
            <h3>{groupHeading(group)}</h3>
            {entries.map((item) => (
              <button
                key={item.id}
                type="button"
                className={`settings-sidebar__entry${item.id === activeId ? ' settings-sidebar__entry--active' : ''}`}
                aria-current={item.id === activeId ? 'page' : undefined}
                onClick={() => onSelect(item.id)}
              >
                <img src={item.icon} alt="" />
                {item.label}
              </button>
            ))}
          </div>
        );
      })}
    </nav>
  );
}
