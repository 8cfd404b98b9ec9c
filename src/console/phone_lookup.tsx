import { useEffect, useState } from 'react';
import { NumberField } from './form_parts';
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
      <NumberField
        id={id}
        label={label}
        row={null}
        maxLength={11}
        autoComplete="off"
        value={typed}
        error={invalid ? PHONE_HINT : null}
        onChange={setTyped}
      >
        <button type="submit">{submit}</button>
      </NumberField>
    </form>
  );
}
