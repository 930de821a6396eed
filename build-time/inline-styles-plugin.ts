import type { OutputAsset } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * Writes the app's one style sheet into the built page in place of its link. A linked sheet holds
 * back the early paint's script until it arrives, and the browser draws a frame without the cards
 * meanwhile; written in, the cards are in the first frame. The file itself is then not emitted.
 */
export function inlineStyles(): Plugin {
  return {
    name: 'ondalia-inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const asset = bundle[fileName] as OutputAsset | undefined;
            if (asset?.type !== 'asset') return link;
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : new TextDecoder().decode(asset.source);
            // Inside <style>, only "</style" could end the element early.
            if (/<\/style/i.test(css))
              throw new Error(`${fileName} cannot be written into the page`);
            delete bundle[fileName];
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}
