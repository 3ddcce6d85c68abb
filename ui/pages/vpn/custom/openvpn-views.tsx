/*
 * Draws the OpenVPN panel in three forms: the form for a new or edited configuration, the saved
 * configuration, and the live connection. What they show comes in through props and each action
 * goes back out through a callback, so the owner of the props decides what happens next. The only
 * state kept here is whether the security note is open.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { NO_ADDRESS } from '../../../core/vpn/address-texts';
import { OPENVPN_PICTURE } from './custom-server-records';
import { ConnectButton, onChosenFile, PanelHeader, SavedConfigView, SecretField } from './custom-vpn-parts';
import type { OpenVpnConfigRecord } from './openvpn-config-store';

/**
 * The counter under the name field spells out "/50" itself, so a new limit has to be changed there
 * too.
 */
export const NAME_LIMIT = 50;

export interface OpenVpnFormProps {
  editing: boolean;
  /**
   * Name of the file already stored. It is shown only while editing and only until a new file is
   * chosen, that is, while `fileName` is undefined.
   */
  savedFileName: string | undefined;
  name: string;
  onName: (name: string) => void;
  /**
   * Name of the file chosen in this form, undefined until there is one. A new configuration cannot
   * be saved without it; an edit can.
   */
  fileName: string | undefined;
  onFile: (file: File) => void;
  password: string;
  onPassword: (password: string) => void;
  /**
   * Disables the save button and changes its label while a save runs, which prevents a second
   * click.
   */
  saving: boolean;
  onSave: () => void;
  onCancelEdit: () => void;
  onBack: () => void;
  /** No keyring: the note may not claim that the credentials are stored encrypted. */
  secretsUntilQuit: boolean;
}

/**
 * Opens while the pointer is over the sign. The note is a child of the element that listens, so
 * moving the pointer onto the note does not close it.
 */
function SecurityNote({ secretsUntilQuit }: { secretsUntilQuit: boolean }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const show = () => setOpen(true);
  const hide = () => setOpen(false);
  return (
    <span className="custom-vpn__note-anchor" onMouseEnter={show} onMouseLeave={hide}>
      <span role="img" aria-label="Security Note">
        ⚠
      </span>
      {open && (
        <span className="custom-vpn__note" role="tooltip">
          <strong>Security Note</strong>
          <br />
          {secretsUntilQuit ? t('customVpn.secrets.note') : 'Your credentials are stored locally and encrypted. We never send them to our servers.'}
        </span>
      )}
    </span>
  );
}

/**
 * One form for two tasks, switched by `editing`. While editing, the header's back action cancels
 * the edit instead of leaving the panel, and a name alone is enough to save; a new configuration
 * needs both a name and a file.
 */
export function OpenVpnForm(props: OpenVpnFormProps) {
  const { editing } = props;
  return (
    <section className="custom-vpn">
      <PanelHeader
        title={editing ? 'Edit OpenVPN Configuration' : 'OpenVPN Configuration'}
        onBack={editing ? props.onCancelEdit : props.onBack}
        picture={OPENVPN_PICTURE}
        lead={editing ? 'Update your OpenVPN configuration' : 'Upload your .ovpn file and credentials'}
      />
      <div className="custom-vpn__field">
        <label htmlFor="openvpn-name">Configuration Name</label>
        <input
          id="openvpn-name"
          type="text"
          placeholder="e.g., My Company VPN"
          value={props.name}
          onChange={(event) => {
            // Input over the limit is refused whole, not cut: the field is controlled, so it keeps
            // its former value. Pasting 60 characters into an empty field leaves it empty, while
            // exactly 50 are accepted. `length` counts UTF-16 units, so many emoji take two or
            // more.
            if (event.target.value.length <= NAME_LIMIT) props.onName(event.target.value);
          }}
        />
        <span className="custom-vpn__hint">
          {props.name.length}/50 characters
        </span>
      </div>
      <div className="custom-vpn__field">
        <span className="custom-vpn__label">
          Upload .ovpn File <SecurityNote secretsUntilQuit={props.secretsUntilQuit} />
        </span>
        {editing && props.fileName === undefined && props.savedFileName !== undefined && (
          <p>
            Current file: {props.savedFileName}
            <br />
            <span className="custom-vpn__hint">Upload a new file to replace it (optional)</span>
          </p>
        )}
        <label className="custom-vpn__drop">
          <input className="custom-vpn__file-input" type="file" accept=".ovpn" aria-label="Upload .ovpn File" onChange={onChosenFile(props.onFile)} />
          {props.fileName === undefined ? (
            <>
              <strong>Click to browse</strong>
              <span className="custom-vpn__hint">Select your .ovpn file</span>
            </>
          ) : (
            <>
              <strong>{props.fileName}</strong>
              <span className="custom-vpn__hint">File uploaded successfully</span>
            </>
          )}
        </label>
      </div>
      <SecretField
        id="openvpn-password"
        label="Password (Optional)"
        placeholder="Enter VPN password if required"
        value={props.password}
        onChange={props.onPassword}
      />
      <div className="custom-vpn__buttons">
        {editing ? (
          <>
            <button type="button" className="custom-vpn__button custom-vpn__button--primary" disabled={props.name === '' || props.saving} onClick={props.onSave}>
              {props.saving ? 'Updating...' : 'Update Configuration'}
            </button>
            <button type="button" className="custom-vpn__button" onClick={props.onCancelEdit}>
              Cancel
            </button>
          </>
        ) : (
          <button
            type="button"
            className="custom-vpn__button custom-vpn__button--primary"
            disabled={props.fileName === undefined || props.name === '' || props.saving}
            onClick={props.onSave}
          >
            {props.saving ? 'Saving...' : 'Save Configuration'}
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * `connecting` and `blocked` are separate: the first concerns this configuration's own attempt and
 * goes to the connect button alone, the second goes to both the button and the surrounding view.
 */
export interface OpenVpnSavedProps {
  record: OpenVpnConfigRecord;
  connecting: boolean;
  /** Another protocol's connection is up: this one may not connect over it. */
  blocked: boolean;
  onConnect: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onBack: () => void;
}

/**
 * Fits a stored record into the view shared by the custom VPN panels, adding the OpenVPN title,
 * picture and file name. `locked` is fixed to false, so here a running attempt reaches the view
 * only through the connect button.
 */
export function OpenVpnSaved(props: OpenVpnSavedProps) {
  return (
    <SavedConfigView
      title="OpenVPN Configuration"
      picture={OPENVPN_PICTURE}
      lead="Connect to your custom OpenVPN server"
      onBack={props.onBack}
      record={props.record}
      detail={`File: ${props.record.fileName}`}
      blocked={props.blocked}
      connectControl={<ConnectButton connecting={props.connecting} blocked={props.blocked} onConnect={props.onConnect} />}
      locked={false}
      onEdit={props.onEdit}
      onDelete={props.onDelete}
    />
  );
}

/**
 * The figures arrive as finished text and are printed unchanged, so units and rounding must be
 * settled before they get here.
 */
export interface OpenVpnConnectedProps {
  location: string;
  downloaded: string;
  uploaded: string;
  /**
   * Either an address or the `NO_ADDRESS` text; the latter hides the whole address line.
   */
  ipAddress: string;
  /**
   * True while a disconnect is running: the button is disabled and says so, but going back stays
   * possible.
   */
  busy: boolean;
  onDisconnect: () => void;
  onBack: () => void;
}

export function OpenVpnConnected(props: OpenVpnConnectedProps) {
  const { t } = useTranslation();
  // A connect first writes `NO_ADDRESS` into the state, so the line stays away until another value
  // replaces it. Only that exact text hides it.
  const showsAddress = props.ipAddress !== NO_ADDRESS;
  return (
    <section className="custom-vpn custom-vpn__connected">
      <span className="custom-vpn__check" aria-hidden="true">
        ✓
      </span>
      <h2>Connected to OpenVPN</h2>
      <strong>{props.location}</strong>
      <p>Your connection is secure and encrypted</p>
      <div className="custom-vpn__figures">
        <div className="custom-vpn__figure">
          <span className="custom-vpn__hint">Downloaded</span>
          <div>{props.downloaded}</div>
        </div>
        <div className="custom-vpn__figure">
          <span className="custom-vpn__hint">Uploaded</span>
          <div>{props.uploaded}</div>
        </div>
      </div>
      {showsAddress && (
        <p>
          IP Address <strong>{props.ipAddress}</strong>
        </p>
      )}
      <div className="custom-vpn__buttons">
        <button type="button" className="custom-vpn__button custom-vpn__button--danger" disabled={props.busy} onClick={props.onDisconnect}>
          {props.busy ? 'Disconnecting...' : 'Disconnect'}
        </button>
        <button type="button" className="custom-vpn__button" onClick={props.onBack}>
          {t('common.back')}
        </button>
      </div>
    </section>
  );
}
