import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { Icon } from './icons';
import styles from './TextField.module.css';

type InputAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'id' | 'className' | 'placeholder' | 'children' | 'aria-invalid' | 'aria-describedby'
>;

export interface TextFieldProps extends InputAttributes {
  readonly label: string;
  /** An SVG path of `@mdi/js`, shown in front of the input. */
  readonly icon: string;
  /** The validation message under the field; none while the field is valid. */
  readonly error?: string;
  /** A control at the end of the field; it gets the input's id, e.g. for `aria-controls`. */
  readonly trailing?: (inputId: string) => ReactNode;
  /** On the outer box, where a screen sets its look through the field variables. */
  readonly className?: string;
  readonly ref?: Ref<HTMLInputElement>;
}

/**
 * A filled, outlined text field of the theme with a leading icon, a label that rises, an
 * optional control at its end and a validation message below. The look comes from CSS
 * variables: `--field-fill`, `--field-border`, `--field-border-width`, `--field-focus`,
 * `--field-focus-width`, `--field-radius`, `--field-label`, `--field-icon`, `--field-error`
 * and `--field-error-weight`. Corrections and spelling checks are off unless asked for.
 */
export function TextField({
  label,
  icon,
  error,
  trailing,
  className,
  ref,
  ...input
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const invalid = error !== undefined;
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <div className={`text-field ${styles.box}`}>
        <Icon path={icon} className={`text-field__icon ${styles.icon}`} />
        <span className="text-field__body">
          <input
            // Credentials and addresses, not prose: no corrections; Enter goes on.
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
            {...input}
            ref={ref}
            id={id}
            className="text-field__input"
            // The rising label needs a placeholder to know whether the field is empty.
            placeholder=" "
            aria-invalid={invalid || undefined}
            aria-describedby={invalid ? errorId : undefined}
          />
          <label htmlFor={id} className="text-field__label">
            {label}
          </label>
        </span>
        {trailing?.(id)}
      </div>
      {invalid && (
        <p id={errorId} className={styles.error}>
          {error}
        </p>
      )}
    </div>
  );
}

export const SHOW_PASSWORD = "Parolni ko'rsatish";
export const HIDE_PASSWORD = 'Parolni yashirish';

export interface PasswordToggleProps {
  readonly hidden: boolean;
  readonly onToggle: () => void;
  /** The input whose text it hides. */
  readonly controls: string;
  /** Icons (SVG paths) while the text is hidden and while it is shown. */
  readonly iconWhenHidden: string;
  readonly iconWhenShown: string;
  readonly color: string;
}

/** The eye control at the end of a password field. */
export function PasswordToggle({
  hidden,
  onToggle,
  controls,
  iconWhenHidden,
  iconWhenShown,
  color,
}: PasswordToggleProps) {
  return (
    <button
      type="button"
      className="text-field__action"
      aria-label={hidden ? SHOW_PASSWORD : HIDE_PASSWORD}
      aria-controls={controls}
      // Keeps the focus (and the keyboard) in the field while the eye is tapped.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onToggle}
    >
      <Icon path={hidden ? iconWhenHidden : iconWhenShown} color={color} />
    </button>
  );
}
