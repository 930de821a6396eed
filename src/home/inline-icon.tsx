import './inline-icon.css';

export interface InlineIconProps {
  /** An icon of `ionicons/icons`: an SVG data URL. */
  icon: string;
  slot?: string;
}

/** The SVG document inside one of ionicons' data URLs. */
export function iconMarkup(icon: string): string {
  return decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
}

/**
 * An ionicons icon drawn as inline SVG, with the look of Ionic's ion-icon: a 1em square in the text
 * colour. No web component to define and upgrade, so a screenful of cards costs no icon set-up.
 * Decorative: the button or label around it speaks for it.
 */
export function InlineIcon({ icon, slot }: InlineIconProps) {
  return (
    <span
      class="inline-icon"
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
