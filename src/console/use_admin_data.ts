import { useCallback, useEffect, useState } from 'react';
import { errorText, TokenRejected, type AdminApi } from './admin_api';

export interface AdminData<T> {
  data: T | undefined;
  /** The last failure's text; cleared by the next success. */
  error: string | null;
  reload: () => void;
}

/**
 * GETs `path`, and again every `pollMs` after each answer when given (never two at once).
 * A refused token is left to the console, which asks for it again.
 */
export function useAdminData<T>(api: AdminApi, path: string, pollMs?: number): AdminData<T> {
  const [data, setData] = useState<T>();
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async () => {
      try {
        const answer = await api.get<T>(path);
        if (!alive) return;
        setData(answer);
        setError(null);
      } catch (err) {
        if (!alive || err instanceof TokenRejected) return;
        setError(errorText(err));
      }
      if (alive && pollMs !== undefined) timer = setTimeout(() => void load(), pollMs);
    };
    void load();
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [api, path, pollMs, round]);

  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data, error, reload };
}
