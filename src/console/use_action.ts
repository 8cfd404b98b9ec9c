import { useCallback, useState } from 'react';
import { errorText, TokenRejected } from './admin_api';

export interface Action {
  busy: boolean;
  /** The last failure's text, in Chinese; cleared when the next run starts. */
  error: string | null;
  setError: (text: string | null) => void;
  /** Runs `fn` once at a time; true when it went through. */
  run: (fn: () => Promise<unknown>) => Promise<boolean>;
}

/** One form's request: busy while it runs, its failure kept to show. */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(async (fn: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    try {
      await fn();
      return true;
    } catch (err) {
      // A refused token sends the console back to its token form.
      if (!(err instanceof TokenRejected)) setError(errorText(err));
      return false;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, setError, run };
}
