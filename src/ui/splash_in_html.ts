// The build step that writes the splash into index.html: the markup of
// SplashView, rendered at build time, inside the page's root, so a phone on a
// slow network draws the logo as soon as the page itself has arrived.
import type { Plugin } from 'vite';

export async function splashMarkup(): Promise<string> {
  const { tsImport } = await import('tsx/esm/api');
  const { SplashView } = (await tsImport('./splash_view.tsx', import.meta.url)) as typeof import('./splash_view');
  const { createElement } = await import('react');
  const { renderToStaticMarkup } = await import('react-dom/server');
  return renderToStaticMarkup(createElement(SplashView, {}));
}

export function splashInHtml(): Plugin {
  return {
    name: 'tavelo-splash-in-html',
    apply: 'build',
    async transformIndexHtml(html) {
      const root = '<div id="root"></div>';
      if (!html.includes(root)) throw new Error(`index.html has no empty ${root} for the splash`);
      return html.replace(root, `<div id="root">${await splashMarkup()}</div>`);
    },
  };
}
