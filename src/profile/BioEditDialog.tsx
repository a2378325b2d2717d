import { useEffect, useId, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../ui/navigation/backHandlers';
import styles from './BioEditDialog.module.css';

/** The longest bio, in characters (code points, as the server counts them). */
export const BIO_MAX_CHARS = 150;

function charCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to `max` characters, never inside a surrogate pair. */
function limited(text: string, max: number): string {
  return charCount(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

export interface BioEditDialogProps {
  /** The text the field starts with. */
  readonly initialBio: string;
  /** "Bekor", a tap outside, Escape or the back action. */
  readonly onCancel: () => void;
  /** "Saqlash", with the field's text as typed. */
  readonly onSave: (text: string) => void;
}

/**
 * The modal bio editor. It lives in the page's top layer, outside the pager's element, so
 * that no drag inside it reaches the pager or the pull-to-refresh behind it.
 */
export function BioEditDialog({ initialBio, onCancel, onSave }: BioEditDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const pressedOutside = useRef(false);
  const [text, setText] = useState(initialBio);
  const titleId = useId();
  const counterId = useId();

  useBackHandler(true, onCancel);

  useEffect(() => {
    const dialog = dialogRef.current;
    const field = fieldRef.current;
    if (!dialog || !field) return;
    if (!dialog.open) dialog.showModal();
    field.focus();
    // The caret after the text, ready to go on typing.
    field.setSelectionRange(field.value.length, field.value.length);
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onCancel();
  };

  // Only a press and release both on the backdrop count as a tap outside: a selection drag
  // that ends outside the panel does not close it.
  const onPointerDown = (event: MouseEvent<HTMLDialogElement>) => {
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    const outside = pressedOutside.current && event.target === event.currentTarget;
    pressedOutside.current = false;
    if (outside) onCancel();
  };

  return createPortal(
    <dialog
      ref={dialogRef}
      className={styles.dialog}
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <div className={styles.panel}>
        <h2 id={titleId} className={styles.title}>
          Bio ni tahrirlash
        </h2>
        <textarea
          ref={fieldRef}
          className={styles.field}
          value={text}
          rows={4}
          placeholder="Yangi bio kiriting..."
          aria-labelledby={titleId}
          aria-describedby={counterId}
          enterKeyHint="enter"
          onChange={(event) => setText(limited(event.target.value, BIO_MAX_CHARS))}
        />
        <p id={counterId} className={styles.counter}>
          {charCount(text)}/{BIO_MAX_CHARS}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={onCancel}>
            Bekor
          </button>
          <button type="button" className={styles.save} onClick={() => onSave(text)}>
            Saqlash
          </button>
        </div>
      </div>
    </dialog>,
    document.body,
  );
}
