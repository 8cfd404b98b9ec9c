import { useEffect, useState } from 'react';
import { PHONE_HINT, PHONE_RE } from './picked_phone';

interface Props {
  /** Prefix of the field's ids. */
  id: string;
  label: string;
  submit: string;
  /** The form's accessible name, where the view has more than one. */
  formLabel?: string;
  initial: string;
  onPick: (phone: string) => void;
}

/** One phone to look up: checked here, so a mistyped number asks nothing of the backend. */
export function PhoneLookup({ id, label, submit, formLabel, initial, onPick }: Props) {
  const [typed, setTyped] = useState(initial);
  const [invalid, setInvalid] = useState(false);
  // The view may open another user (a link, the address): the field shows whose it is.
  useEffect(() => setTyped(initial), [initial]);
  const errorId = `${id}-error`;
  return (
    <form
      className="lookup-row"
      aria-label={formLabel}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        const t = typed.trim();
        setInvalid(!PHONE_RE.test(t));
        if (PHONE_RE.test(t)) onPick(t);
      }}
    >
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        inputMode="numeric"
        maxLength={11}
        autoComplete="off"
        value={typed}
        aria-invalid={invalid}
        aria-describedby={invalid ? errorId : undefined}
        onChange={(e) => setTyped(e.target.value)}
      />
      <button type="submit">{submit}</button>
      {invalid && (
        <span id={errorId} className="error" role="alert">
          {PHONE_HINT}
        </span>
      )}
    </form>
  );
}
