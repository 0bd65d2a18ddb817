/**
 * The page's first module loads the app with a dynamic import (so that the
 * start-up call goes out before the app has loaded). This build step names
 * the app's module, the modules it imports and its style sheets in
 * index.html, so that the browser fetches them together with the first
 * module rather than one round trip after it.
 */
import type { Plugin } from 'vite';

export function launchPreloadPlugin(appModule: string): Plugin {
  return {
    name: 'launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith(appModule) === true);
        if (app === undefined) return [];
        const modules = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          if (modules.has(fileName)) return;
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (chunk === undefined) return;
          modules.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(app.fileName);
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...modules].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
