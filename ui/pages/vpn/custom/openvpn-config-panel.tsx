import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { useShallow } from 'zustand/react/shallow';
import { useVpnStateStore } from '../../../core/stores/app-stores';
import * as vpnBridge from '../../../core/vpnBridge';
import { OPENVPN_CATEGORY } from './custom-server-records';
import { DeleteConfigDialog } from './custom-vpn-parts';
import { appConnectionPorts, isOwnConnection } from './custom-vpn-state';
import { openVpnConfigStore, type OpenVpnConfig } from './openvpn-config-store';
import { connectOpenVpnConfig, disconnectOpenVpnConfig, trackOpenVpnConnection, type OpenVpnPorts } from './openvpn-connection';
import { OpenVpnConnected, OpenVpnForm, OpenVpnSaved } from './openvpn-views';
import { useSavedConfig } from './use-saved-config';

const store = openVpnConfigStore();
const ports: OpenVpnPorts = { ...appConnectionPorts, toast, bridge: vpnBridge, store };

/** The name a chosen file gives the configuration: its file name less the first ".ovpn". */
export const nameFromFileName = (fileName: string): string => fileName.replace('.ovpn', '');

/** Saves one OpenVPN configuration, connects to it and shows the connection while it is up. */
export function OpenVpnConfigPanel({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  const [name, setName] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [password, setPassword] = useState('');
  const { saved, setSaved, editing, setEditing, saving, deleteOpen, setDeleteOpen, secretsUntilQuit, logLoadFailure, runSave, announceSecrets, remove } =
    useSavedConfig<OpenVpnConfig>(store, '[OpenVPN]');
  const vpn = useVpnStateStore(
    useShallow(({ isConnected, isConnecting, currentServer, ipAddress, downloadedData, uploadedData }) => ({
      isConnected,
      isConnecting,
      currentServer,
      ipAddress,
      downloadedData,
      uploadedData,
    })),
  );
  const own = isOwnConnection(vpn, OPENVPN_CATEGORY);
  const connectedHere = vpn.isConnected && own;

  const fillFrom = (record: OpenVpnConfig | null) => {
    setSaved(record);
    setName(record?.name ?? '');
    setPassword(record?.password ?? '');
  };

  useEffect(() => {
    let current = true;
    store
      .getLatestConfig()
      .then((record) => {
        if (current && record) fillFrom(record);
      })
      .catch(logLoadFailure);
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => (connectedHere ? trackOpenVpnConnection(ports) : undefined), [connectedHere, vpn.ipAddress]);

  const chooseFile = (chosen: File) => {
    if (!chosen.name.endsWith('.ovpn') || chosen.size === 0) {
      toast.error(t('customVpn.openvpn.errors.invalidFile'));
      return;
    }
    setFile(chosen);
    setName(nameFromFileName(chosen.name));
  };

  const save = async () => {
    const updating = editing && saved !== null;
    if (updating ? name === '' : !file || name === '') {
      toast.error(updating ? 'Please provide a configuration name' : 'Please provide a configuration name and file');
      return;
    }
    await runSave(async () => {
      if (updating) {
        const updated = await store.updateConfig(saved.id, { name, password, ...(file ? { file } : {}) });
        setSaved(updated);
        setEditing(false);
        toast.success('Configuration updated successfully!');
        announceSecrets(updated);
      } else if (file) {
        const created = await store.createConfig(name, file, password);
        setSaved(created);
        toast.success('Configuration saved successfully!');
        announceSecrets(created);
      }
      setFile(null);
    });
  };

  const cancelEdit = () => {
    setEditing(false);
    setFile(null);
    fillFrom(saved);
  };

  const clearForm = () => {
    fillFrom(null);
    setFile(null);
  };

  if (connectedHere) {
    return (
      <OpenVpnConnected
        location={vpn.currentServer?.location || saved?.name || 'Custom VPN'}
        downloaded={vpn.downloadedData}
        uploaded={vpn.uploadedData}
        ipAddress={vpn.ipAddress}
        busy={vpn.isConnecting}
        onDisconnect={() => void disconnectOpenVpnConfig(ports)}
        onBack={onBack}
      />
    );
  }
  if (saved && !editing) {
    return (
      <>
        <OpenVpnSaved
          record={saved}
          connecting={vpn.isConnecting}
          blocked={vpn.isConnected && !own}
          onConnect={() => void connectOpenVpnConfig({ saved, file, formName: name, password }, ports)}
          onEdit={() => setEditing(true)}
          onDelete={() => setDeleteOpen(true)}
          onBack={onBack}
        />
        <DeleteConfigDialog
          open={deleteOpen}
          onOpenChange={setDeleteOpen}
          question="Are you sure you want to delete this OpenVPN configuration? This action cannot be undone."
          onDelete={() => void remove(clearForm)}
        />
      </>
    );
  }
  return (
    <OpenVpnForm
      editing={editing}
      savedFileName={saved?.fileName}
      name={name}
      onName={setName}
      fileName={file?.name}
      onFile={chooseFile}
      password={password}
      onPassword={setPassword}
      saving={saving}
      onSave={() => void save()}
      onCancelEdit={cancelEdit}
      onBack={onBack}
      secretsUntilQuit={secretsUntilQuit}
    />
  );
}
