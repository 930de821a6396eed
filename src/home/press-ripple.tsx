import { useState } from 'preact/hooks';

/**
 * The ripple of a pressable element, put in only once a pointer comes down on it. Ionic draws it
 * a moment after the press begins, by then in the page; a list of cards does not pay for defining
 * two ripple elements per card when the toolkit arrives.
 */
export function usePressRipple(type?: 'unbounded') {
  const [pressed, setPressed] = useState(false);
  return {
    onPointerDown: () => setPressed(true),
    ripple: pressed ? <ion-ripple-effect type={type} /> : null,
  };
}
