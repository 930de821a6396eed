import './type-scale.css';
import './skip-link.css';

export interface SkipLinkProps {
  text: string;
  /** The id of the control that the link hands the focus to. */
  targetId: string;
}

/**
 * A link out of sight until the keyboard reaches it, so that one key takes the focus past a list
 * of any length. A screen reader finds it in its place, first on the page.
 */
export function SkipLink({ text, targetId }: SkipLinkProps) {
  return (
    <a
      class="skip-link"
      href={`#${targetId}`}
      onClick={(event) => {
        // The focus moves, the address stays as it is.
        event.preventDefault();
        focusControl(event.currentTarget.ownerDocument.getElementById(targetId));
      }}
    >
      {text}
    </a>
  );
}

// A toolkit button keeps its native button in its shadow root, and its host takes no focus.
function focusControl(target: HTMLElement | null): void {
  const native = target?.shadowRoot?.querySelector<HTMLElement>('button, a[href]');
  (native ?? target)?.focus();
}
