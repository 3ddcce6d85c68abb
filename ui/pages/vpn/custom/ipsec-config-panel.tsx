/*
 * Loads the newest saved IKEv2 record, lets the user edit, save or delete it, and starts and stops
 * the tunnel for it. The saved view appears when a record exists and no edit is open; otherwise
 * the form is shown. Connection work goes through one IpsecConnection per mount, which writes
 * dialog state back through the setters it is given. Host state notices are forwarded to that same
 * object, and tracking runs while the tunnel belongs to this panel. Unmounting removes the
 * listener and disposes the connection.
 */
import { useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { useShallow } from 'zustand/react/shallow';
import { failureText } from '../../../core/failure-text';
import { getHostAPI, getHostChannelAPI } from '../../../core/host-bridge';
import { bytesToBase64 } from '../../../core/bytes-base64';
import * as ipsecBridge from '../../../core/ipsecBridge';
import { useServersStore, useVpnStateStore } from '../../../core/stores/app-stores';
import { IPSEC_CATEGORY } from './custom-server-records';
import { DeleteConfigDialog } from './custom-vpn-parts';
import { appConnectionPorts, isOwnConnection } from './custom-vpn-state';
import { ipsecConfigStore, type IpsecConfig } from './ipsec-config-store';
import { IpsecConnection, POLL_LIMIT_SECONDS, type IpsecDialogStatus, type IpsecForm } from './ipsec-connection';
import { IpsecConnectionDialog } from './ipsec-connection-dialog';
import { IpsecFormView, IpsecSaved } from './ipsec-views';
import { useSavedConfig } from './use-saved-config';

/**
 * Created once at module level, so the hook below receives the same store object on each render.
 */
const store = ipsecConfigStore();
const EMPTY_FORM: IpsecForm = { name: '', serverAddress: '', username: '', password: '', certificate: '' };

/**
 * A record without a certificate becomes an empty string in the form; `save` turns that empty
 * string back into undefined.
 */
const formOf = (record: IpsecConfig): IpsecForm => ({
  name: record.name,
  serverAddress: record.serverAddress,
  username: record.username,
  password: record.password,
  certificate: record.certificate ?? '',
});

/** Saves one IPsec IKEv2 configuration and connects to it, guiding the user through the system's prompt. */
export function IpsecConfigPanel({ onBack }: { onBack: () => void }) {
  const [form, setForm] = useState<IpsecForm>(EMPTY_FORM);
  const { saved, setSaved, editing, setEditing, saving, deleteOpen, setDeleteOpen, logLoadFailure, runSave, announceSecrets, remove } = useSavedConfig<IpsecConfig>(
    store,
    '[IPsec Config]',
  );
  // These three values are written by the connection through its `dialog` port; the panel itself
  // just passes them on to the dialog.
  const [dialogOpen, setDialogOpen] = useState(false);
  const [status, setStatus] = useState<IpsecDialogStatus>('waiting');
  const [remaining, setRemaining] = useState(POLL_LIMIT_SECONDS);
  // The selector builds a new object on each call, so it needs the shallow comparison; by identity
  // alone, the result would look changed each time.
  const vpn = useVpnStateStore(useShallow(({ isConnected, isConnecting, currentServer, ipAddress }) => ({ isConnected, isConnecting, currentServer, ipAddress })));
  const servers = useServersStore((state) => state.servers);
  const connectedHere = vpn.isConnected && isOwnConnection(vpn, IPSEC_CATEGORY);

  // The empty dependency list keeps one connection for the whole mount, so Cancel, host notices
  // and cleanup act on the attempt that Connect started. React keeps state setters stable, so the
  // captured ones stay valid.
  const connection = useMemo(
    () =>
      new IpsecConnection({
        ...appConnectionPorts,
        toast,
        bridge: ipsecBridge,
        platform: () => getHostAPI()?.platform,
        dialog: { setOpen: setDialogOpen, setStatus, setRemaining },
      }),
    [],
  );

  // With no record, `saved` becomes null but the form is left as it is, so typed values survive.
  const loadLatest = async () => {
    const record = await store.getLatestConfig();
    setSaved(record);
    if (record) setForm(formOf(record));
  };

  useEffect(() => {
    loadLatest().catch(logLoadFailure);
    void connection.clearStale();
    const channel = getHostChannelAPI();
    // A payload that is null or has no `state` becomes an empty string instead of throwing inside
    // the host's callback.
    const listener = (payload: unknown) => void connection.handleStateEvent(String((payload as { state?: unknown } | null)?.state ?? ''));
    channel?.onHostEvent('onIpsecStateChanged', listener);
    // Removal passes the same `listener` reference that was registered.
    return () => {
      channel?.removeHostEventListener('onIpsecStateChanged', listener);
      connection.dispose();
    };
  }, [connection]);

  // `track` returns its stop function, which React runs as the cleanup. A changed address or
  // server list therefore stops the running tracking and starts it again.
  useEffect(() => (connectedHere ? connection.track() : undefined), [connection, connectedHere, vpn.ipAddress, servers]);

  // Updates from the previous form, because `chooseCertificate` calls this after an await: text
  // typed while the file was being read is kept.
  const setField = (field: keyof IpsecForm, value: string) => setForm((previous) => ({ ...previous, [field]: value }));

  // Stores the raw file bytes as Base64. If reading fails, the field keeps its earlier value.
  const chooseCertificate = async (file: File) => {
    try {
      setField('certificate', bytesToBase64(new Uint8Array(await file.arrayBuffer())));
      toast.success('Certificate uploaded successfully');
    } catch (failure) {
      console.error('[IPsec Config] Could not read the certificate file:', failureText(failure, 'unknown'));
    }
  };

  const save = async () => {
    // The certificate is not part of this check, so a record can be saved without one.
    if ([form.name, form.serverAddress, form.username, form.password].some((value) => value === '')) {
      toast.error('Please fill in all required fields');
      return;
    }
    await runSave(async () => {
      // Undefined tells the store that no certificate was given. On an update the store then reads
      // the stored one and keeps it.
      const certificate = form.certificate === '' ? undefined : form.certificate;
      if (editing && saved) {
        const { name, serverAddress, username, password } = form;
        const updated = await store.updateConfig(saved.id, { name, serverAddress, username, password, ...(certificate ? { certificate } : {}) });
        toast.success('Configuration updated successfully!');
        announceSecrets(updated);
        // Reloads before edit mode closes, so the saved view opens with the updated record; if the
        // reload throws, the form stays open.
        await loadLatest();
        setEditing(false);
      } else {
        const created = await store.createConfig(form.name, form.serverAddress, form.username, form.password, certificate);
        setSaved(created);
        toast.success('Configuration saved successfully!');
        announceSecrets(created);
      }
    });
  };

  // Leaves edit mode first, then reloads the record so that abandoned edits in the form are
  // overwritten.
  const cancelEdit = () => {
    setEditing(false);
    loadLatest().catch(() => undefined);
  };

  return (
    <>
      {saved && !editing ? (
        <IpsecSaved
          record={saved}
          connectedHere={connectedHere}
          busy={vpn.isConnected || vpn.isConnecting}
          connecting={vpn.isConnecting}
          blocked={vpn.isConnected && !connectedHere}
          ipAddress={vpn.ipAddress}
          onConnect={() => void connection.connect(saved, form)}
          onDisconnect={() => void connection.disconnect()}
          onEdit={() => setEditing(true)}
          onDelete={() => setDeleteOpen(true)}
          onBack={onBack}
        />
      ) : (
        <IpsecFormView
          form={form}
          onField={setField}
          onCertificateFile={(file) => void chooseCertificate(file)}
          editing={editing}
          saving={saving}
          onSave={() => void save()}
          onCancelEdit={cancelEdit}
          onBack={onBack}
        />
      )}
      <DeleteConfigDialog
        open={deleteOpen}
        onOpenChange={setDeleteOpen}
        question="Are you sure you want to delete this IPsec IKEv2 configuration? This action cannot be undone."
        onDelete={() => void remove(() => setForm(EMPTY_FORM))}
      />
      <IpsecConnectionDialog
        open={dialogOpen}
        username={saved?.username ?? ''}
        password={saved?.password ?? ''}
        serverAddress={saved?.serverAddress ?? ''}
        status={status}
        remainingSeconds={remaining}
        onCancel={() => void connection.closeDialog()}
      />
    </>
  );
}
