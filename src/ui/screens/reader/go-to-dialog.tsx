import { IonModal } from '@ionic/react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';

export interface GoToDialogProps {
  isOpen: boolean;
  highest: number;
  current: number;
  /** Checks the input: a message to show under it, or undefined once the chapter is on its way. */
  onGo(input: string): string | undefined;
  onClose(): void;
}

/** "Đến chương": a chapter number, with a visible label, focused on opening. */
export function GoToDialog({ isOpen, onClose, ...content }: GoToDialogProps) {
  return (
    <IonModal isOpen={isOpen} className="go-to-modal" onDidDismiss={onClose}>
      {isOpen && <GoToForm {...content} onClose={onClose} />}
    </IonModal>
  );
}

function GoToForm({ highest, current, onGo, onClose }: Omit<GoToDialogProps, 'isOpen'>) {
  const [value, setValue] = useState(String(current));
  const [message, setMessage] = useState<string>();
  const input = useRef<HTMLInputElement>(null);
  const id = useId();

  // The modal moves focus to itself as it opens; the number field is what the reader wants.
  useEffect(() => {
    const timer = setTimeout(() => {
      input.current?.focus();
      input.current?.select();
    }, 150);
    return () => clearTimeout(timer);
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const answer = onGo(value);
    setMessage(answer);
    if (answer === undefined) onClose();
  };

  return (
    // Checked here, with the range message, rather than by the browser's own bubble.
    <form className="go-to-dialog" onSubmit={submit} noValidate aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="go-to-dialog__title">
        Đến chương
      </h2>
      <label htmlFor={`${id}-input`} className="go-to-dialog__label">
        Số chương
      </label>
      <input
        ref={input}
        id={`${id}-input`}
        className="go-to-dialog__input"
        type="number"
        inputMode="numeric"
        min={1}
        max={highest}
        value={value}
        placeholder="Nhập số chương"
        aria-describedby={`${id}-hint ${id}-message`}
        aria-invalid={message !== undefined || undefined}
        onChange={(event) => setValue(event.target.value)}
      />
      <p id={`${id}-hint`} className="go-to-dialog__hint">
        Nhập số chương (1 - {highest}). Chương hiện tại: {current}
      </p>
      <p id={`${id}-message`} className="go-to-dialog__message" role="alert">
        {message}
      </p>
      <div className="go-to-dialog__buttons">
        <button type="button" className="go-to-dialog__button" onClick={onClose}>
          Hủy
        </button>
        <button type="submit" className="go-to-dialog__button go-to-dialog__button--main">
          Đi đến
        </button>
      </div>
    </form>
  );
}
