import { IPSEC_PICTURE } from './custom-server-records';
import { ConnectButton, onChosenFile, PanelHeader, SavedConfigView, SecretField } from './custom-vpn-parts';
import type { IpsecForm } from './ipsec-connection';
import type { IpsecConfigRecord } from './ipsec-config-store';

export interface IpsecFormProps {
  form: IpsecForm;
  onField: (field: keyof IpsecForm, value: string) => void;
  onCertificateFile: (file: File) => void;
  editing: boolean;
  saving: boolean;
  onSave: () => void;
  onCancelEdit: () => void;
  onBack: () => void;
}

function TextField(props: { id: string; label: string; placeholder: string; value: string; hint?: string; onChange: (value: string) => void }) {
  return (
    <div className="custom-vpn__field">
      <label htmlFor={props.id}>{props.label}</label>
      <input id={props.id} type="text" placeholder={props.placeholder} value={props.value} onChange={(event) => props.onChange(event.target.value)} />
      {props.hint && <span className="custom-vpn__hint">{props.hint}</span>}
    </div>
  );
}

export function IpsecFormView(props: IpsecFormProps) {
  const { form, editing } = props;
  const incomplete = Object.values(form).some((value) => value === '');
  return (
    <section className="custom-vpn">
      <PanelHeader
        title={editing ? 'Edit IPsec IKEv2 Configuration' : 'IPsec IKEv2 Configuration'}
        onBack={props.onBack}
        picture={IPSEC_PICTURE}
        lead={editing ? 'Update your IPsec IKEv2 configuration' : 'Enter credentials provided by your VPN administrator'}
      />
      <div className="custom-vpn__box">
        <strong>Windows Authentication</strong>
        <p>When connecting, a Windows popup will appear asking for your username and password. This is required for IKEv2 EAP authentication.</p>
      </div>
      <TextField
        id="ipsec-name"
        label="Configuration Name"
        placeholder="e.g., Company VPN, Home Office VPN"
        hint="A friendly name to identify this VPN connection"
        value={form.name}
        onChange={(value) => props.onField('name', value)}
      />
      <TextField
        id="ipsec-server"
        label="Server Address (IP or Hostname) *"
        placeholder="203.0.113.10 or vpn.example.com"
        value={form.serverAddress}
        onChange={(value) => props.onField('serverAddress', value)}
      />
      <TextField id="ipsec-username" label="Username *" placeholder="your-username" value={form.username} onChange={(value) => props.onField('username', value)} />
      <SecretField id="ipsec-password" label="Password *" placeholder="" value={form.password} onChange={(value) => props.onField('password', value)} />
      <div className="custom-vpn__field">
        <label htmlFor="ipsec-certificate">Server Certificate (Required) *</label>
        <input id="ipsec-certificate" type="file" accept=".cer,.crt,.pem,.der" onChange={onChosenFile(props.onCertificateFile)} />
        <span className="custom-vpn__hint">Upload ca-cert.pem certificate file (Required for IKEv2)</span>
        <span className="custom-vpn__hint">{form.certificate ? 'Certificate uploaded and ready' : 'Certificate is required for IKEv2 connection'}</span>
      </div>
      <div className="custom-vpn__buttons">
        <button type="button" className="custom-vpn__button custom-vpn__button--primary" disabled={props.saving || incomplete} onClick={props.onSave}>
          {props.saving ? 'Saving...' : editing ? 'Update' : 'Save'}
        </button>
        {editing && (
          <button type="button" className="custom-vpn__button" onClick={props.onCancelEdit}>
            Cancel
          </button>
        )}
      </div>
    </section>
  );
}

export interface IpsecSavedProps {
  record: IpsecConfigRecord;
  connectedHere: boolean;
  /** Any connection is up or changing: the record may not be edited or deleted. */
  busy: boolean;
  connecting: boolean;
  /** Another protocol's connection is up: this one may not connect over it. */
  blocked: boolean;
  ipAddress: string;
  onConnect: () => void;
  onDisconnect: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onBack: () => void;
}

export function IpsecSaved(props: IpsecSavedProps) {
  return (
    <SavedConfigView
      title="IPsec IKEv2 Configuration"
      picture={IPSEC_PICTURE}
      lead="Connect to your custom IPsec IKEv2 server"
      onBack={props.onBack}
      record={props.record}
      detail={`Server: ${props.record.serverAddress}`}
      blocked={props.blocked}
      connectControl={
        props.connectedHere ? (
          <button type="button" className="custom-vpn__button custom-vpn__button--danger" disabled={props.connecting} onClick={props.onDisconnect}>
            {props.connecting ? 'Disconnecting...' : 'Disconnect from VPN'}
          </button>
        ) : (
          <ConnectButton connecting={props.connecting} blocked={props.blocked} onConnect={props.onConnect} />
        )
      }
      locked={props.busy}
      onEdit={props.onEdit}
      onDelete={props.onDelete}
    >
      {props.connectedHere && (
        <div className="custom-vpn__box custom-vpn__box--ok">
          <strong>Connected to IPsec IKEv2</strong>
          {props.ipAddress !== '' && <p>IP Address: {props.ipAddress}</p>}
          <p>Note: IPSec connections do not provide real-time bandwidth statistics.</p>
        </div>
      )}
    </SavedConfigView>
  );
}
