/*
 * Renders the troubleshooting guide: a header, one article per step and a panel listing what to
 * tell support. The steps and the choice of bullet picture come from the steps module, while the
 * header and support panel are written here. The component holds no state, so its output depends
 * on that fixed data alone.
 */
import { assetPath } from '../../../core/layout/asset-paths';
import { TROUBLESHOOTING_STEPS, bulletPicture } from './troubleshooting-steps';

/**
 * The details a user is asked to send, in display order. The text doubles as the React key, so it
 * must be unique; picture is a bare file name that the helper below completes, and height is the
 * image height in pixels.
 */
const SUPPORT_ITEMS = [
  { text: 'Device OS - Windows | Linux | MacOS', picture: 'device-os-icon.svg', height: 16 },
  { text: 'Norvale app version', picture: 'app-version-icon.svg', height: 16 },
  { text: 'Screenshot of the issue (if possible)', picture: 'screenshot-icon.svg', height: 14 },
  { text: 'Server you were trying to connect to', picture: 'server-icon.svg', height: 14 },
] as const;

/**
 * For bare file names only. A step's iconPath and a bullet picture's path already contain the
 * assets/troubleshooting folder, so they go straight to assetPath; passing them through here would
 * repeat the folder.
 */
const picture = (name: string) => assetPath(`assets/troubleshooting/${name}`);

/**
 * A step without a description gets no paragraph at all, so its bullets directly follow the
 * heading. The tests find such steps by that missing paragraph.
 */
export function TroubleshootingSection() {
  return (
    <section className="settings-section">
      <div className="help-header">
        <span className="help-badge">
          <img src={picture('alert-icon.svg')} alt="Alert" />
        </span>
        <div>
          <h2>Norvale Not Connecting or Not Working?</h2>
          <p>Follow these steps to resolve connection issues quickly</p>
        </div>
      </div>
      {TROUBLESHOOTING_STEPS.map((step) => (
        <article key={step.id} className="help-step" aria-label={`Step ${step.number}`}>
          <span className="help-step__number">{step.number}</span>
          <div>
            <h3 className="help-step__title">
              <img src={assetPath(step.iconPath)} alt="" height={18} />
              {step.title}
            </h3>
            {step.description && <p>{step.description}</p>}
            <ul className="help-list">
              {step.bullets.map((bullet, index) => {
                // The index matters as well as the step, because the kill-switch step marks just
                // its first bullet with a warning. Reordering those bullets moves the warning to
                // another sentence.
                const bulletIcon = bulletPicture(step, index);
                return (
                  <li key={bullet}>
                    <img src={assetPath(bulletIcon.path)} alt="" height={bulletIcon.height} />
                    {bullet}
                  </li>
                );
              })}
            </ul>
          </div>
        </article>
      ))}
      <div className="help-support">
        <span className="help-badge">
          <img src={picture('support-icon.svg')} alt="Help" />
        </span>
        <h3>Still Not Working?</h3>
        <p>Contact our support team with the following information:</p>
        <ul className="help-list">
          {SUPPORT_ITEMS.map((item) => (
            <li key={item.text}>
              <img src={picture(item.picture)} alt="" height={item.height} />
              {item.text}
            </li>
          ))}
        </ul>
        <button type="button">
          <img src={picture('email-icon.svg')} alt="" />
          Contact Support
        </button>
        <p>We&apos;ll help you resolve it as quickly as possible!</p>
      </div>
    </section>
  );
}
