// The HTTP layer's only word about navigation: it announces that the session has ended, and
// whoever owns the pages (one listener installed at start-up) decides what that means.
export type SessionEndCause = 'code501' | 'http302';

type Listener = (cause: SessionEndCause) => void;

const listeners = new Set<Listener>();

export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function sessionEnded(cause: SessionEndCause): void {
  for (const l of [...listeners]) l(cause);
}
