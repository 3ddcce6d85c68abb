/*
 * Draws one bypass row and lets its domain be edited in place. The edit button copies the domain
 * into local text state and swaps the label for an input; Enter or leaving the field runs save,
 * which hands changed text to the parent's onEdit and closes the field only if that answers true.
 * Refused text stays in the field, and an effect gives it the focus back. Removal is only reported
 * to the parent, which says through the deleting flag when it is under way.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { assetPath } from '../../core/layout/asset-paths';
import { addedAgo, isWildcardRow, rowPicture, type BypassDomainRecord } from './bypass-rows';

interface DomainItemProps {
  row: BypassDomainRecord;
  deleting: boolean;
  now: Date;
  onRemove(id: string): void;
  /**
   * Resolves to true when the edit was kept; false leaves the field open with the text.
   */
  onEdit(id: string, text: string): Promise<boolean>;
}

export function DomainItem({ row, deleting, now, onRemove, onEdit }: DomainItemProps) {
  const { t } = useTranslation();
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [text, setText] = useState('');
  /** The text whose save the page just refused; leaving the field with it ends the edit unsaved. */
  const [refusedText, setRefusedText] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const wildcard = isWildcardRow(row);
  const { picture, kind } = rowPicture(row.domain, row.isWildcard);
  const ago = addedAgo(row.addedDate, now);

  const endEditing = () => {
    setRefusedText(null);
    setEditing(false);
  };

  const save = async (leaving: boolean) => {
    // Guards against a second request while one is pending, such as from a blur that comes when
    // the input is disabled during the save.
    if (saving) return;
    const trimmed = text.trim();
    // An empty or unchanged text just closes the field. For refused text it matters how save was
    // called: after "a b" was refused, Enter asks the page again, but leaving the field gives up,
    // so the user is not held in it.
    if (trimmed === '' || trimmed === row.domain || (leaving && trimmed === refusedText)) {
      endEditing();
      return;
    }
    setSaving(true);
    const kept = await onEdit(row.id, trimmed);
    setSaving(false);
    if (kept) {
      endEditing();
      return;
    }
    // The field keeps what was typed, to be mended; the toast tells why it was refused.
    setRefusedText(trimmed);
  };

  // Once the refused text's field takes input again, it has the focus back.
  useEffect(() => {
    // The input is disabled while saving and cannot take focus, so this waits for saving to be
    // false. Typing changes none of the dependencies, hence causes no refocus.
    if (editing && !saving && refusedText !== null) field.current?.focus();
  }, [editing, saving, refusedText]);

  return (
    <li className="bypass-row">
      <span className="bypass-row__picture">
        <img src={assetPath(picture)} alt="" />
        <small>{kind}</small>
      </span>
      <div className="bypass-row__main">
        {editing ? (
          <input
            className="bypass-input bypass-row__edit"
            aria-label={`${t('bypass.domainItem.edit')} ${row.domain}`}
            ref={field}
            value={text}
            disabled={saving}
            autoFocus
            onChange={(event) => setText(event.target.value)}
            onBlur={() => void save(true)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void save(false);
              if (event.key === 'Escape') endEditing();
            }}
          />
        ) : (
          <span className="bypass-row__domain">{row.domain}</span>
        )}
        <span className="bypass-row__meta">
          {'count' in ago ? t(`bypass.domainItem.${ago.key}`, { count: ago.count }) : t(`bypass.domainItem.${ago.key}`)}
          {wildcard && ` • ${t('bypass.domainItem.wildcard')}`}
        </span>
      </div>
      <span className={`bypass-badge${row.isActive ? ' bypass-badge--active' : ''}`}>
        {row.isActive ? t('bypass.domainItem.active') : t('bypass.domainItem.inactive')}
      </span>
      <span className="bypass-row__count">{t('bypass.domainItem.requests', { count: row.requestCount })}</span>
      <span className="bypass-row__actions">
        <button
          type="button"
          className="bypass-button bypass-button--small"
          aria-label={`${t('bypass.domainItem.edit')} ${row.domain}`}
          disabled={editing}
          onClick={() => {
            // The text state outlives an edit, so each edit starts from the row's current domain,
            // not from an abandoned draft.
            setText(row.domain);
            setEditing(true);
          }}
        >
          {t('bypass.domainItem.edit')}
        </button>
        <button
          type="button"
          className="bypass-button bypass-button--small bypass-button--danger"
          aria-label={`${t('bypass.domainItem.delete')} ${row.domain}`}
          title={deleting ? t('bypass.domainItem.deleting', 'Deleting...') : undefined}
          disabled={deleting}
          onClick={() => onRemove(row.id)}
        >
          {deleting ? <span className="bypass-spinner" aria-hidden="true" /> : t('bypass.domainItem.delete')}
        </button>
      </span>
    </li>
  );
}
