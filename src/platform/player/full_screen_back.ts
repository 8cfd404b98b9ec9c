// Which player is in full screen, so that the back action leaves full screen before the page.
// Kept apart from the player so the navigator can ask without loading it.

let leaveActive: (() => void) | undefined;

/** The player in full screen registers how to leave it, so the back action can do that first. */
export function setActiveFullScreen(leave: (() => void) | undefined): void {
  leaveActive = leave;
}

/** Leaves full screen if a player is in it; true when it did (the back action stops there). */
export function leaveFullScreenOnBack(): boolean {
  if (!leaveActive) return false;
  leaveActive();
  return true;
}
