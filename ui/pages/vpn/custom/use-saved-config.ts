import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { failureText } from '../../../core/failure-text';
import type { ConfigRecordBase, WithPassword } from './config-list';

/** What the panels need of their store here. */
export interface SavedConfigStore {
  deleteConfig(id: string): Promise<void>;
  secretsPersist(): Promise<boolean>;
}

/**
 * What a configuration panel keeps of its saved record: the record, the editing, saving and
 * delete-dialog flags, whether saved secrets last only until the app quits (no keyring), and the
 * save and delete runs with their toasts and log lines.
 */
export function useSavedConfig<P extends WithPassword<ConfigRecordBase>>(store: SavedConfigStore, logTag: string) {
  const { t } = useTranslation();
  const [saved, setSaved] = useState<P | null>(null);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [secretsUntilQuit, setSecretsUntilQuit] = useState(false);

  useEffect(() => {
    let current = true;
    store
      .secretsPersist()
      .then((persist) => {
        if (current) setSecretsUntilQuit(!persist);
      })
      .catch(() => {
        if (current) setSecretsUntilQuit(true);
      });
    return () => {
      current = false;
    };
  }, [store]);

  const logLoadFailure = (failure: unknown) => console.error(`${logTag} Failed to load configuration:`, failureText(failure, 'unknown'));

  /** Runs a save with the saving flag up; a failure is logged and shown. */
  const runSave = async (work: () => Promise<void>) => {
    setSaving(true);
    try {
      await work();
    } catch (failure) {
      console.error(`${logTag} Failed to save configuration:`, failureText(failure, 'unknown'));
      toast.error('Failed to save configuration');
    } finally {
      setSaving(false);
    }
  };

  /** After a save's success toast: secrets that last only until the app quits are announced plainly. */
  const announceSecrets = (answer: { secretsUntilQuit: boolean }) => {
    setSecretsUntilQuit(answer.secretsUntilQuit);
    if (answer.secretsUntilQuit) toast.warning(t('customVpn.secrets.untilQuitTitle'), { description: t('customVpn.secrets.untilQuit') });
  };

  /** Deletes the saved record, then `clearForm` empties the panel's fields; the dialog closes either way. */
  const remove = async (clearForm: () => void) => {
    if (!saved) return;
    try {
      await store.deleteConfig(saved.id);
      setSaved(null);
      setEditing(false);
      clearForm();
      toast.success('Configuration deleted successfully!');
    } catch {
      toast.error('Failed to delete configuration');
    } finally {
      setDeleteOpen(false);
    }
  };

  return { saved, setSaved, editing, setEditing, saving, deleteOpen, setDeleteOpen, secretsUntilQuit, logLoadFailure, runSave, announceSecrets, remove };
}
