import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useState, type ChangeEvent, type ReactNode } from 'react';
import { assetPath } from '../../../core/layout/asset-paths';

/** The back control, the title, and the picture with its line below. */
export function PanelHeader({ title, onBack, picture, lead }: { title: string; onBack: () => void; picture: string; lead: string }) {
  return (
    <>
      <div className="custom-vpn__header">
        <button type="button" className="custom-vpn__back" onClick={onBack} aria-label="Back">
          ←
        </button>
        <h2>{title}</h2>
      </div>
      <div className="custom-vpn__lead">
        <img src={assetPath(picture)} alt="" />
        <p>{lead}</p>
      </div>
    </>
  );
}

/** A hidden text field with a control that shows or hides its characters. */
export function SecretField(props: { id: string; label: string; placeholder: string; value: string; onChange: (value: string) => void }) {
  const [shown, setShown] = useState(false);
  return (
    <div className="custom-vpn__field">
      <label htmlFor={props.id}>{props.label}</label>
      <div className="custom-vpn__secret">
        <input
          id={props.id}
          type={shown ? 'text' : 'password'}
          placeholder={props.placeholder}
          value={props.value}
          autoComplete="off"
          onChange={(event) => props.onChange(event.target.value)}
        />
        <button type="button" className="custom-vpn__button" onClick={() => setShown(!shown)} aria-label={shown ? 'Hide password' : 'Show password'}>
          {shown ? 'Hide' : 'Show'}
        </button>
      </div>
    </div>
  );
}

export function Spinner() {
  return <span className="custom-vpn__spinner" aria-hidden="true" />;
}

/** The delete confirmation: Cancel closes it, Delete runs the action. */
export function DeleteConfigDialog(props: { open: boolean; onOpenChange: (open: boolean) => void; question: string; onDelete: () => void }) {
  return (
    <AlertDialog.Root open={props.open} onOpenChange={props.onOpenChange}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="custom-vpn-dialog__overlay" />
        <AlertDialog.Content className="custom-vpn-dialog">
          <AlertDialog.Title>Delete Configuration</AlertDialog.Title>
          <AlertDialog.Description>{props.question}</AlertDialog.Description>
          <div className="custom-vpn__buttons">
            <AlertDialog.Cancel className="custom-vpn__button">Cancel</AlertDialog.Cancel>
            <AlertDialog.Action className="custom-vpn__button custom-vpn__button--danger" onClick={props.onDelete}>
              Delete
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/** A card with the saved record's name, one detail line and its last update. */
export function SavedConfigCard({ name, detail, updatedAt }: { name: string; detail: ReactNode; updatedAt: string }) {
  return (
    <div className="custom-vpn__card">
      <strong>{name}</strong>
      <span>{detail}</span>
      <span className="custom-vpn__hint">Last updated: {new Date(updatedAt).toLocaleDateString()}</span>
    </div>
  );
}

/** A file input's change handler: hands on the chosen file and clears the input, so the same file may be chosen again. */
export const onChosenFile = (onFile: (file: File) => void) => (event: ChangeEvent<HTMLInputElement>) => {
  const file = event.target.files?.[0];
  event.target.value = '';
  if (file) onFile(file);
};

export function ConnectButton({ connecting, blocked, onConnect }: { connecting: boolean; blocked: boolean; onConnect: () => void }) {
  return (
    <button type="button" className="custom-vpn__button custom-vpn__button--primary" disabled={connecting || blocked} onClick={onConnect}>
      {connecting ? (
        <>
          <Spinner /> Connecting...
        </>
      ) : (
        'Connect to VPN'
      )}
    </button>
  );
}

export interface SavedConfigViewProps {
  title: string;
  picture: string;
  lead: string;
  onBack: () => void;
  record: { name: string; updatedAt: string };
  detail: string;
  /** Another protocol's connection is up: this one may not connect over it. */
  blocked: boolean;
  /** The connect control, or what stands in its place. */
  connectControl: ReactNode;
  /** The record may not be edited or deleted. */
  locked: boolean;
  onEdit: () => void;
  onDelete: () => void;
  /** Shown below the buttons. */
  children?: ReactNode;
}

/** A saved configuration: its card, the connect control, and its edit and delete buttons. */
export function SavedConfigView(props: SavedConfigViewProps) {
  return (
    <section className="custom-vpn">
      <PanelHeader title={props.title} onBack={props.onBack} picture={props.picture} lead={props.lead} />
      <SavedConfigCard name={props.record.name} detail={props.detail} updatedAt={props.record.updatedAt} />
      {props.blocked && <p role="status">Disconnect the current VPN connection before connecting to this server.</p>}
      <div className="custom-vpn__buttons">
        {props.connectControl}
        <button type="button" className="custom-vpn__button" disabled={props.locked} onClick={props.onEdit}>
          Edit Configuration
        </button>
        <button type="button" className="custom-vpn__button custom-vpn__button--danger" disabled={props.locked} onClick={props.onDelete}>
          Delete Configuration
        </button>
      </div>
      {props.children}
    </section>
  );
}
