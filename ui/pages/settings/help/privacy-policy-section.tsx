/*
 * Lays out the privacy policy from the constants in the policy module and ends with the app
 * version. Headings are numbered by position, so reordering the parts renumbers them.
 */
import { assetPath } from '../../../core/layout/asset-paths';
import { APP_VERSION } from '../../../../host/bridge/app-version.js';
import { POLICY_CONTACT, POLICY_INTRODUCTION, POLICY_LAST_UPDATED, POLICY_PARTS } from './privacy-policy';
import { RichBlocks } from './rich-text';

/**
 * The contact box is attached to the last part by index, not by title. A part appended after
 * 'Contact Us' would take the box with it, so that part must stay last.
 */
export function PrivacyPolicySection() {
  return (
    <section className="settings-section privacy-policy">
      <div className="privacy-policy__title">
        <img src={assetPath('assets/privacy/privacy-icon.svg')} alt="Privacy Policy" />
        <h2>Privacy Policy</h2>
      </div>
      <p className="privacy-policy__updated">Last updated: {POLICY_LAST_UPDATED}</p>
      <p>{POLICY_INTRODUCTION}</p>
      {POLICY_PARTS.map((part, index) => (
        <div key={part.title}>
          <h3>
            {index + 1}. {part.title}
          </h3>
          <RichBlocks blocks={part.blocks} />
          {index === POLICY_PARTS.length - 1 && (
            <div className="help-box">
              <div>{POLICY_CONTACT.team}</div>
              <div>Email: {POLICY_CONTACT.email}</div>
              <div>Address: {POLICY_CONTACT.address}</div>
            </div>
          )}
        </div>
      ))}
      <hr />
      <p className="privacy-policy__version">App Version: {APP_VERSION}</p>
    </section>
  );
}
