/** A field's label with how much of its room the text takes. */
export function CountedLabel(props: { htmlFor: string; label: string; text: string; max: number }) {
  return (
    <label htmlFor={props.htmlFor}>
      {props.label}
      <span className="hint small">
        {' '}
        {props.text.length}/{props.max}
      </span>
    </label>
  );
}

/** A whole number from 0 to `max`, as typed. */
export function wholeError(text: string, what: string, max: number): string | null {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t) || Number(t) > max) return `${what}需要是 0 到 ${max} 的整数。`;
  return null;
}
