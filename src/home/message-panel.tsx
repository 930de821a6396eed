import './type-scale.css';
import './message-panel.css';

export const RETRY_LABEL = 'Réessayer';

export interface MessagePanelProps {
  text: string;
  showRetry?: boolean;
  onRetry?: () => void;
}

/** A centred line of text, with a flat retry button under it when asked. */
export function MessagePanel({ text, showRetry = false, onRetry }: MessagePanelProps) {
  return (
    <div class="message-panel">
      <p class="message-panel-text">{text}</p>
      {showRetry ? (
        <ion-button class="message-panel-retry" fill="clear" onClick={onRetry}>
          {RETRY_LABEL}
        </ion-button>
      ) : null}
    </div>
  );
}
