import { useState } from 'preact/hooks';
import { fallbackLetter } from './fallback-letter';
import './station-logo.css';

export interface StationLogoProps {
  name: string;
  logoUrl: string | null;
  size: number;
}

/** A station's logo, or its initial letter, on a white rounded square. Decorative: callers label it. */
export function StationLogo(props: StationLogoProps) {
  const { name, logoUrl, size } = props;
  return (
    <div class="station-logo" aria-hidden="true" style={{ '--logo-size': `${size}px` }}>
      {logoUrl === null ? (
        <FallbackLetter name={name} />
      ) : (
        // Keyed so a new address starts over: hidden while loading, letter only for its own failure.
        <LogoImage key={logoUrl} url={logoUrl} name={name} />
      )}
    </div>
  );
}

function LogoImage(props: { url: string; name: string }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (phase === 'failed') return <FallbackLetter name={props.name} />;
  return (
    <img
      class={phase === 'loaded' ? 'station-logo-image is-loaded' : 'station-logo-image'}
      src={props.url}
      alt=""
      // Fetched and decoded once the card is laid out, so no logo holds back the frame that
      // first shows the cards.
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={() => setPhase('loaded')}
      onError={() => setPhase('failed')}
    />
  );
}

function FallbackLetter(props: { name: string }) {
  return <span class="station-logo-letter">{fallbackLetter(props.name)}</span>;
}
