/** A view's one line of outcome: a failure (announced) or a done note. */
export function StatusLine({ error, done }: { error: string | null; done?: string | null }) {
  if (error !== null)
    return (
      <p className="error" role="alert">
        {error}
      </p>
    );
  return (
    <p className="done" role="status">
      {done ?? ''}
    </p>
  );
}
