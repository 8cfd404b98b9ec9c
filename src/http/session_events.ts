// The HTTP layer's only word about navigation: it announces that the session has ended, and
// whoever owns the pages (one listener installed at start-up) decides what that means.
import { Emitter } from '../state/emitter';

export type SessionEndCause = 'code501' | 'http302';

// A listener's failure reaches the request that ended the session, as a thrown error would.
const ended = new Emitter<SessionEndCause>((e) => {
  throw e;
});

export function onSessionEnded(listener: (cause: SessionEndCause) => void): () => void {
  return ended.subscribe(listener);
}

export function sessionEnded(cause: SessionEndCause): void {
  ended.emit(cause);
}
