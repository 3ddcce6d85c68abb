import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { assetPath } from '../../core/layout/asset-paths';
import { normalizeBypassTarget, passesAddForm } from './bypass-target';

/** The add form; `onAdd` gets the normalized target and the text as typed, answers whether it was added and never fails. */
export function AddDomainForm({ onAdd }: { onAdd(target: string, typed: string): Promise<boolean> }) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (text.trim() === '') {
      setError(t('bypass.addDomain.errors.empty'));
      return;
    }
    const target = normalizeBypassTarget(text);
    if (target === '' || !passesAddForm(target)) {
      setError(t('bypass.addDomain.errors.invalid'));
      return;
    }
    setBusy(true);
    try {
      // What was not added stays in the field, to be mended; the toast tells why.
      if (await onAdd(target, text)) setText('');
      setError('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="bypass-card bypass-add" onSubmit={(event) => void submit(event)} noValidate>
      <h2 className="bypass-add__title">
        <img src={assetPath('assets/plus-icon.svg')} alt="" />
        {t('bypass.addDomain.title')}
      </h2>
      <div className="bypass-add__row">
        <label className="bypass-field">
          <img src={assetPath('assets/search-icon.svg')} alt="" />
          <input
            type="text"
            aria-label={t('bypass.addDomain.title')}
            placeholder={t('bypass.addDomain.placeholder')}
            value={text}
            disabled={busy}
            onChange={(event) => {
              setText(event.target.value);
              setError('');
            }}
          />
        </label>
        <button type="submit" className="bypass-button bypass-button--primary" disabled={busy}>
          {busy ? <span className="bypass-spinner" aria-hidden="true" /> : <img src={assetPath('assets/add-button-icon.svg')} alt="" />}
          {busy ? t('bypass.addDomain.adding', 'Adding...') : t('bypass.addDomain.button')}
        </button>
      </div>
      {error !== '' && (
        <p className="bypass-add__error" role="alert">
          {error}
        </p>
      )}
      <p className="bypass-add__hint">
        <img src={assetPath('assets/info-icon.svg')} alt="" />
        {t('bypass.addDomain.hint')}
      </p>
    </form>
  );
}
