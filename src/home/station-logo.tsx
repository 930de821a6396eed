import { useState } from 'preact/hooks';
import { fallbackLetter } from './fallback-letter';

const CORNER_RADIUS_PER_SIZE = 0.18;
const LETTER_SIZE_PER_SIZE = 0.45;
/** The narrow margin between the badge's edge and its content. */
const INNER_MARGIN_PX = 4;
const FADE_IN_MS = 500;
const FADE_IN_EASING = 'cubic-bezier(0.42, 0, 1, 1)';

export interface StationLogoProps {
  name: string;
  logoUrl: string | null;
  size: number;
}

/** A station's logo, or its initial letter, on a white rounded square. Decorative: callers label it. */
export function StationLogo(props: StationLogoProps) {
  const { name, logoUrl, size } = props;
  return (
    <div
      class="station-logo"
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: `${size}px`,
        height: `${size}px`,
        padding: `${INNER_MARGIN_PX}px`,
        borderRadius: `${CORNER_RADIUS_PER_SIZE * size}px`,
        border: 'none',
        background: 'var(--color-badge)',
        // The rounded corners must not clip the logo.
        overflow: 'visible',
        display: 'flex',
      }}
    >
      {logoUrl === null ? (
        <FallbackLetter name={name} size={size} />
      ) : (
        // Keyed so a new address starts over: hidden while loading, letter only for its own failure.
        <LogoImage key={logoUrl} url={logoUrl} name={name} size={size} />
      )}
    </div>
  );
}

function LogoImage(props: { url: string; name: string; size: number }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (phase === 'failed') return <FallbackLetter name={props.name} size={props.size} />;
  return (
    <img
      class="station-logo-image"
      src={props.url}
      alt=""
      draggable={false}
      onLoad={() => setPhase('loaded')}
      onError={() => setPhase('failed')}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        minWidth: 0,
        objectFit: 'contain',
        objectPosition: 'center',
        opacity: phase === 'loaded' ? 1 : 0,
        transition: `opacity ${FADE_IN_MS}ms ${FADE_IN_EASING}`,
      }}
    />
  );
}

function FallbackLetter(props: { name: string; size: number }) {
  return (
    <span
      class="station-logo-letter"
      style={{
        margin: 'auto',
        color: 'var(--color-seed-blue)',
        fontSize: `${LETTER_SIZE_PER_SIZE * props.size}px`,
        fontWeight: 700,
        // Keeps a blank letter (a leading space) from collapsing away.
        whiteSpace: 'pre',
        textAlign: 'center',
      }}
    >
      {fallbackLetter(props.name)}
    </span>
  );
}
