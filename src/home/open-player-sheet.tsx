import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { render } from 'preact';
import { holdBackGesture } from '../platform/back-gesture';
import type { HomeBindings } from './home-bindings';
import { PlayerSheet, SHEET_LABEL } from './player-sheet';
import { browserSongActionsEnv } from './song-actions';
import { presentToast } from './toast-message';

defineModal();

/** A sheet's element as the toolkit makes it: its breakpoints and its present and dismiss. */
type SheetElement = HTMLElement & {
  breakpoints: number[];
  initialBreakpoint: number;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
};

export interface OpenedSheet {
  close(): void;
  /** Settles once the sheet is gone. */
  readonly closed: Promise<void>;
}

/**
 * The player sheet over the list, a toolkit sheet: a swipe down, a tap outside, Escape and the back
 * gesture close it; the focus goes into it, and back where it was when it closes.
 */
export function openPlayerSheet(bindings: HomeBindings, doc: Document = document): OpenedSheet {
  const modal = doc.createElement('ion-modal') as SheetElement;
  modal.className = 'player-sheet-modal';
  modal.breakpoints = [0, 1];
  modal.initialBreakpoint = 1;
  // Its dialog is in the toolkit's shadow root, which takes a label but no reference across it.
  modal.setAttribute('aria-label', SHEET_LABEL);
  const page = doc.createElement('div');
  page.className = 'ion-page player-sheet-page';
  const content = doc.createElement('ion-content');
  content.className = 'player-sheet-content';
  page.append(content);
  modal.append(page);

  const close = () => void modal.dismiss().catch(() => {});
  const releaseBack = holdBackGesture(close);
  // The toolkit's own Escape goes to its newest overlay, which is a confirmation's message while
  // one shows: the sheet hears its Escape itself.
  modal.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
  });
  const closed = new Promise<void>((resolve) => {
    modal.addEventListener(
      'ionModalDidDismiss',
      () => {
        releaseBack();
        render(null, content);
        // An element of our own, not made by the toolkit's controller: the toolkit puts it back
        // where it stood once its dismissal is done, so it is taken out after that.
        setTimeout(() => modal.remove(), 0);
        resolve();
      },
      { once: true },
    );
  });
  // Above the sheet, at the bottom of the screen, where the toolkit puts its messages.
  const confirm = (message: string) => void presentToast(message).catch(() => {});
  render(
    <PlayerSheet
      bindings={bindings}
      songActions={browserSongActionsEnv(confirm)}
      onClose={close}
    />,
    content,
  );
  (doc.querySelector('ion-app') ?? doc.body).append(modal);
  void modal.present();
  return { close, closed };
}
