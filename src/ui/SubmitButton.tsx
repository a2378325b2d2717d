import { Spinner } from './Spinner';

export interface SubmitButtonProps {
  readonly label: string;
  /** The form's request is running: a progress mark instead of the label, and no action. */
  readonly busy: boolean;
  readonly spinnerColor: string;
  readonly className?: string;
}

/** A form's submit button; while busy its name stays the label, for assistive technology. */
export function SubmitButton({ label, busy, spinnerColor, className }: SubmitButtonProps) {
  return (
    <button
      type="submit"
      className={className}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
    >
      {busy ? (
        <>
          <Spinner color={spinnerColor} size={24} strokeWidth={3} />
          <span className="visually-hidden">{label}</span>
        </>
      ) : (
        label
      )}
    </button>
  );
}
