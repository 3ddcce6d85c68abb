import { useState } from 'react';
import { toast } from 'sonner';
import { failureText } from '../../../core/failure-text';
import type { ConfigRecordBase, WithPassword } from './config-list';

/**
 * What a configuration panel keeps of its saved record: the record, the editing, saving and
 * delete-dialog flags, and the save and delete runs with their toasts and log lines.
 */
export function useSavedConfig<R extends ConfigRecordBase>(store: { deleteConfig(id: string): Promise<void> }, logTag: string) {
  const [saved, setSaved] = useState<WithPassword<R> | null>(null);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);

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

  return { saved, setSaved, editing, setEditing, saving, deleteOpen, setDeleteOpen, logLoadFailure, runSave, remove };
}
