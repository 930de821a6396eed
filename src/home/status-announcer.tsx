import './status-announcer.css';

export interface StatusAnnouncerProps {
  /** The status text the now-playing bar shows, or empty while there is no bar. */
  text: string;
}

/**
 * The bar's status for screen readers: one polite live region, present from the start so that
 * its first text is announced too. Only a changed text touches the region, so each is said once.
 */
export function StatusAnnouncer({ text }: StatusAnnouncerProps) {
  return (
    <div class="status-announcer" role="status">
      {text}
    </div>
  );
}
