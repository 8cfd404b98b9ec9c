import type {
  InputHTMLAttributes,
  ReactNode,
  Ref,
  SelectHTMLAttributes,
  TextareaHTMLAttributes,
} from 'react';

interface FieldProps {
  id: string;
  label: ReactNode;
  /** The label is read out but not shown (the field explains itself). */
  hideLabel?: boolean;
  /** Small print beside the label (where the text shows, say). */
  note?: string;
  /** Beside the label: how much of this many characters the text takes. */
  countTo?: number;
  /** Small print under the field, read out with it. */
  hint?: ReactNode;
  /**
   * Under the field as an alert, the field marked invalid while it is there. Leave it out for a
   * field that is never checked on its own.
   */
  error?: string | null;
  /** The row's class; `null` puts label and field straight into the form (a one-line form). */
  row?: string | null;
  /** After the field: its suggestions, a button of a one-line form. */
  children?: ReactNode;
  value: string;
}

interface Wiring {
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
}

function Field(props: FieldProps & { control: (wiring: Wiring) => ReactNode }) {
  const { id, note, countTo, hint, error, row = 'field-row' } = props;
  const hintId = hint === undefined ? undefined : `${id}-hint`;
  const errorId = error ? `${id}-error` : undefined;
  const small = countTo === undefined ? note : `${props.value.length}/${countTo}`;
  const wiring: Wiring = {};
  const describedBy = [hintId, errorId].filter(Boolean).join(' ');
  if (describedBy) wiring['aria-describedby'] = describedBy;
  if (error !== undefined) wiring['aria-invalid'] = error !== null;
  const parts = (
    <>
      <label htmlFor={id} className={props.hideLabel ? 'visually-hidden' : undefined}>
        {props.label}
        {small !== undefined && <span className="hint small"> {small}</span>}
      </label>
      {props.control(wiring)}
      {props.children}
      {hint !== undefined && (
        <span id={hintId} className="hint small">
          {hint}
        </span>
      )}
      {error && (
        <span id={errorId} className="error" role="alert">
          {error}
        </span>
      )}
    </>
  );
  return row === null ? parts : <div className={row}>{parts}</div>;
}

type Own = keyof FieldProps | 'onChange';

const FIELD_KEYS = [
  'id',
  'label',
  'hideLabel',
  'note',
  'countTo',
  'hint',
  'error',
  'row',
  'children',
  'value',
] as const satisfies readonly (keyof FieldProps)[];

/** The row's own props, and the rest for the control. */
function splitField<P extends FieldProps>(props: P): [FieldProps, Omit<P, keyof FieldProps>] {
  const rest: Record<string, unknown> = { ...(props as object) };
  for (const key of FIELD_KEYS) delete rest[key];
  return [props, rest as Omit<P, keyof FieldProps>];
}

type TextFieldProps = FieldProps &
  Omit<InputHTMLAttributes<HTMLInputElement>, Own> & {
    onChange: (value: string) => void;
    ref?: Ref<HTMLInputElement>;
  };

/** A labelled one-line text field in its row. */
export function TextField({ onChange, ...props }: TextFieldProps) {
  const [field, input] = splitField(props);
  return (
    <Field
      {...field}
      control={(wiring) => (
        <input
          id={field.id}
          type="text"
          {...input}
          {...wiring}
          value={field.value}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    />
  );
}

/** A text field for digits, with the phone's number pad (`decimal`: with the point). */
export function NumberField({ decimal, ...props }: TextFieldProps & { decimal?: boolean }) {
  return <TextField inputMode={decimal ? 'decimal' : 'numeric'} {...props} />;
}

type TextAreaFieldProps = FieldProps &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, Own> & {
    onChange: (value: string) => void;
    ref?: Ref<HTMLTextAreaElement>;
  };

/** A labelled text area in its row. */
export function TextAreaField({ onChange, ...props }: TextAreaFieldProps) {
  const [field, area] = splitField(props);
  return (
    <Field
      {...field}
      control={(wiring) => (
        <textarea
          id={field.id}
          {...area}
          {...wiring}
          value={field.value}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    />
  );
}

type SelectFieldProps = Omit<FieldProps, 'value' | 'countTo'> &
  Omit<SelectHTMLAttributes<HTMLSelectElement>, Own> & {
    value: string | number;
    options: readonly { value: string | number; label: string }[];
    onChange: (value: string) => void;
  };

/** A labelled choice from a short list, in its row. */
export function SelectField({ value, options, onChange, ...props }: SelectFieldProps) {
  const [field, select] = splitField({ ...props, value: String(value) });
  return (
    <Field
      {...field}
      control={(wiring) => (
        <select
          id={field.id}
          {...select}
          {...wiring}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        >
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      )}
    />
  );
}

/** A whole number from 0 to `max`, as typed. */
export function wholeError(text: string, what: string, max: number): string | null {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t) || Number(t) > max) return `${what}需要是 0 到 ${max} 的整数。`;
  return null;
}
