/** What counts as the student's first interaction with a screen. */
const FIRST_INTERACTION = ['pointerdown', 'focusin', 'keydown'] as const;

/**
 * Calls `action` once, at the first touch, key press or focus on the page. Code that a screen
 * needs only once the student acts (the overlays, the session stores) is fetched then rather than
 * with the screen.
 */
export function onFirstInteraction(document: Document, action: () => void): void {
  const start = () => {
    for (const type of FIRST_INTERACTION) document.removeEventListener(type, start, true);
    action();
  };
  for (const type of FIRST_INTERACTION) document.addEventListener(type, start, { capture: true, passive: true });
}
