/*
 * Supplies the building blocks the auth screens share: banner, submit button, labelled fields,
 * password visibility, strength meter and small decorations. TextField joins label, input and
 * message through ids derived from one id, and PasswordField builds on it by switching the input
 * type. Visibility is held by the form that calls usePasswordVisibility and is passed down, so the
 * form can hide the text as well as the eye button can. The other parts draw purely from their
 * props.
 */
import { useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { getPasswordStrength, passwordStrengthLabel } from './auth-schemas';

/**
 * Null, undefined and an empty string all draw nothing. The alert role lets screen readers
 * announce a text when it appears.
 */
export function ErrorBanner({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <div className="auth-banner" role="alert">
      {text}
    </div>
  );
}

/**
 * Hidden from assistive technology, so the busy button is named by its text alone.
 */
function Spinner() {
  return <span className="auth-spinner" aria-hidden="true" />;
}

/**
 * Busy disables the button whatever the disabled prop says, which blocks a second submit while the
 * first one runs.
 */
export function SubmitButton({ busy, busyText, children, disabled }: { busy: boolean; busyText: string; children: ReactNode; disabled?: boolean }) {
  return (
    <button type="submit" className="auth-submit" disabled={busy || disabled}>
      {busy ? (
        <>
          <Spinner /> {busyText}
        </>
      ) : (
        children
      )}
    </button>
  );
}

/**
 * The id has to be the one the input names in aria-describedby, so both the message and the hint
 * carry it.
 */
export function FieldMessage({ id, message, hint }: { id: string; message?: string | undefined; hint?: string }) {
  // A message wins over the hint, and an empty message counts as none.
  if (message) {
    return (
      <p id={id} className="auth-field__message">
        {message}
      </p>
    );
  }
  return hint ? (
    <p id={id} className="auth-field__hint">
      {hint}
    </p>
  ) : null;
}

/**
 * Takes any input attribute besides its own props; what TextField does not use itself goes
 * straight to the input.
 */
interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  id: string;
  label: string;
  message?: string | undefined;
  hint?: string;
  /** Drawn between the field and its message. */
  below?: ReactNode;
  /** Drawn inside the field's box, after the input. */
  trailing?: ReactNode;
}

/** A labelled input with its message (or hint) under it. */
export function TextField({ id, label, message, hint, below, trailing, ...input }: TextFieldProps) {
  // For 'login-email' this gives 'login-email-message'. Two fields with the same id on one page
  // would share label and message targets.
  const messageId = `${id}-message`;
  // The remaining attributes are spread after the fixed ones, so a caller can override those. The
  // hint is left out when undefined, because FieldMessage's optional hint, unlike its message,
  // does not list undefined as a value.
  return (
    <div className="auth-field">
      <label htmlFor={id} className="auth-field__label">
        {label}
      </label>
      <div className="auth-field__box">
        <input id={id} aria-invalid={message ? true : undefined} aria-describedby={messageId} {...input} />
        {trailing}
      </div>
      {below}
      <FieldMessage id={messageId} message={message} {...(hint === undefined ? {} : { hint })} />
    </div>
  );
}

/** The eye button of a password field. */
function VisibilityToggle({ visible, onToggle, disabled = false }: { visible: boolean; onToggle: () => void; disabled?: boolean }) {
  // The type keeps a click from submitting the surrounding form. The label names what the next
  // click will do, and the slash through the eye is drawn while the text is visible.
  return (
    <button
      type="button"
      className="auth-field__eye"
      aria-label={visible ? 'Hide password' : 'Show password'}
      aria-pressed={visible}
      onClick={onToggle}
      disabled={disabled}
    >
      <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
        <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
        <circle cx="12" cy="12" r="3" />
        {visible && <path d="M4 4l16 16" />}
      </svg>
    </button>
  );
}

export interface PasswordVisibility {
  visible: boolean;
  toggle: () => void;
  hide: () => void;
}

/** Each password field's own switch, hidden at first. */
export function usePasswordVisibility(): PasswordVisibility {
  const [visible, setVisible] = useState(false);
  // The toggle works from the latest state, so two toggles in one batch cancel out. The object and
  // its functions are new on each render and should not be relied on as stable effect
  // dependencies.
  return { visible, toggle: () => setVisible((shown) => !shown), hide: () => setVisible(false) };
}

/**
 * The two omitted props are set by PasswordField itself; since it spreads the caller's props last,
 * accepting them would override the switch.
 */
interface PasswordFieldProps extends Omit<TextFieldProps, 'type' | 'trailing'> {
  visibility: PasswordVisibility;
  /**
   * Applies to the eye button, while the ordinary disabled prop reaches the input.
   */
  toggleDisabled?: boolean;
}

/** A text field whose text its eye button shows or hides. */
export function PasswordField({ visibility, toggleDisabled = false, ...field }: PasswordFieldProps) {
  // Switching changes just the type of the same input, so the typed text is kept.
  return (
    <TextField
      type={visibility.visible ? 'text' : 'password'}
      trailing={<VisibilityToggle visible={visibility.visible} onToggle={visibility.toggle} disabled={toggleDisabled} />}
      {...field}
    />
  );
}

/**
 * Indexed by score minus one, in step with the strength labels: 1 is red and 5 is green.
 */
const STRENGTH_COLOURS = ['red', 'orange', 'yellow', 'blue', 'green'] as const;

/** Five bars, the first `score` of them in the score's colour, and the label; only for a typed password. */
export function StrengthMeter({ password }: { password: string }) {
  if (password === '') return null;
  const score = getPasswordStrength(password);
  // A typed password scores at least 1, because any character passes one of the four character
  // tests. The grey fallback covers a score of 0.
  const colour = STRENGTH_COLOURS[score - 1] ?? 'grey';
  // A score of 3 draws three yellow bars and two grey ones with a grey label; the label turns
  // green from 4 on. The bars are hidden from screen readers, as the label says the same in words.
  return (
    <div className="auth-strength" data-score={score}>
      <div className="auth-strength__bars" aria-hidden="true">
        {STRENGTH_COLOURS.map((_, index) => (
          <span key={index} className={`auth-strength__bar auth-strength__bar--${index < score ? colour : 'grey'}`} />
        ))}
      </div>
      <p className={`auth-strength__label auth-strength__label--${score >= 4 ? 'green' : 'grey'}`}>Password strength: {passwordStrengthLabel(score)}</p>
    </div>
  );
}

/**
 * Has no disabled prop, so a user can leave a screen while a request is running.
 */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="auth-back" onClick={onBack}>
      <span aria-hidden="true">←</span> Back
    </button>
  );
}

export function Divider({ text }: { text: string }) {
  return (
    <div className="auth-divider">
      <span>{text}</span>
    </div>
  );
}

/** The round picture at the head of a screen. */
export function ScreenPicture({ kind }: { kind: 'shield' | 'key' | 'lock' | 'mail' }) {
  // The Record type demands an entry for each kind, so adding a kind without its drawing fails to
  // compile.
  const paths: Record<typeof kind, ReactNode> = {
    shield: <path d="M12 2l8 3v6c0 5-3.5 9.5-8 11-4.5-1.5-8-6-8-11V5l8-3z" />,
    key: (
      <>
        <circle cx="8" cy="15" r="4" />
        <path d="M11 12l9-9M17 6l3 3" />
      </>
    ),
    lock: (
      <>
        <rect x="5" y="11" width="14" height="10" rx="2" />
        <path d="M8 11V7a4 4 0 0 1 8 0v4" />
      </>
    ),
    mail: (
      <>
        <rect x="3" y="5" width="18" height="14" rx="2" />
        <path d="M3 7l9 6 9-6" />
      </>
    ),
  };
  // The strokes use currentColor and so follow the text colour set by the styles. The picture is
  // decoration and is hidden from screen readers.
  return (
    <div className="auth-picture" aria-hidden="true">
      <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
        {paths[kind]}
      </svg>
    </div>
  );
}
