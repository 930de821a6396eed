import type { VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { buildTheme } from './theme';
import { themeCss } from './theme-css';

export const APP_TITLE = 'Ondalia';

export interface RadioAppProps {
  /** The one screen. */
  home: VNode;
}

/** The root: the title, both themes (the system's setting picks one), and the home screen. */
export function RadioApp({ home }: RadioAppProps) {
  const light = buildTheme('light');
  const dark = buildTheme('dark');
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <>
      {/* As markup, so a render ahead of time writes the sheet unescaped too. */}
      <style dangerouslySetInnerHTML={{ __html: themeCss(light, dark) }} />
      <ion-app>{home}</ion-app>
    </>
  );
}
