/**
 * The screens under a modal screen that fills the whole screen are not drawn while it is up:
 * nothing of them shows, yet every frame of the modal (each move of the report form's slides)
 * would lay them into the page's layers again, at a cost that grows with them. They keep their
 * layout and state, and are drawn again as the modal starts to close, before any of them shows.
 * A modal that leaves part of the screen to them (a wide screen's centred one) covers nothing.
 */

/** The modals up now, their opening glide over. */
const up = new Set<HTMLElement>();
const COVERED = 'covered-by-modal';

function fillsScreen(modal: HTMLElement): boolean {
  const box = modal.getBoundingClientRect();
  return (
    box.left <= 0 &&
    box.top <= 0 &&
    box.right >= window.innerWidth &&
    box.bottom >= window.innerHeight
  );
}

/** The app's root screens, the views under every modal, drawn or not as the modals up say. */
function follow(): void {
  const covered = [...up].some((modal) => modal.isConnected && fillsScreen(modal));
  for (const screen of document.querySelectorAll('.framework7-root > :is(.views, .view)')) {
    if (screen.classList.contains(COVERED) !== covered) screen.classList.toggle(COVERED, covered);
  }
}

/** The modal has opened, its opening glide over. */
export function modalOpened(modal: HTMLElement): void {
  if (up.size === 0) window.addEventListener('resize', follow);
  up.add(modal);
  follow();
}

/** The modal starts to close (or is gone): what it covered is drawn again now. */
export function modalClosing(modal: HTMLElement): void {
  if (!up.delete(modal)) return;
  if (up.size === 0) window.removeEventListener('resize', follow);
  follow();
}
