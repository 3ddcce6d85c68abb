/*
 * Draws the chat's title bar, where the one `online` flag picks both the status word and its
 * class, so that the text and its styling cannot disagree.
 */
import { assetPath } from '../../core/layout/asset-paths';

export function ChatHeader({ online }: { online: boolean }) {
  return (
    <header className="chat-header">
      <img src={assetPath('assets/assistent.svg')} alt="" width={40} height={40} />
      <div>
        <h1>Virtual Artificial Intelligence</h1>
        <span className={`chat-header__status chat-header__status--${online ? 'online' : 'offline'}`}>
          <span className="chat-header__dot" aria-hidden="true" />
          {online ? 'Online' : 'Offline'}
        </span>
      </div>
    </header>
  );
}
