/**
 * The page's first module loads the app with a dynamic import (so that the
 * start-up call goes out before the app has loaded). This build step names
 * the app's module, the modules it imports and its style sheets in
 * index.html, so that the browser fetches them together with the first
 * module rather than one round trip after it.
 *
 * It also lists, per first screen, the modules (and style sheets) of that
 * screen beyond the app's own, as preload links inside a
 * `<template id="launch-{screen}">`, which fetch nothing until they are put
 * in the page: the first module, which knows whether a sign-in is stored,
 * puts the right list in at once (`launch-modules.ts`), rather than the app
 * asking for that code once it has loaded and the metadata reply has come.
 */
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry?: boolean;
  name: string;
  moduleIds: readonly string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files of `roots` (modules, or chunks by name) and of all they import
 * (statically), in load order; those in `skip` are left out.
 */
export function launchFiles(chunks: readonly Chunk[], roots: readonly string[], skip: ReadonlySet<string> = new Set()): { modules: string[]; styles: string[] } {
  const modules = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string): void => {
    if (modules.has(fileName) || skip.has(fileName)) return;
    const chunk = chunks.find((c) => c.fileName === fileName);
    if (chunk === undefined) return;
    modules.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const root of roots) {
    const chunk = chunks.find((c) => c.name === root || c.moduleIds.some((id) => id.endsWith(root)));
    if (chunk !== undefined) visit(chunk.fileName);
  }
  return { modules: [...modules], styles: [...styles].filter((s) => !skip.has(s)) };
}

/**
 * The built files that some launch fetches (the app's and each first
 * screen's), as the last build named them in its page: what the offline
 * worker keeps ahead (the rest it keeps as the app fetches them).
 */
export const launchPathFiles = new Set<string>();

/** The page's module script (the first module) with a low fetch priority, as the app's other files. */
export function lowPriorityEntry(html: string): string {
  return html.replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"');
}

/**
 * `appModule`: the module the first module imports; `screens`: per first
 * screen's name, the modules that screen needs to draw.
 */
export function launchPreloadPlugin(appModule: string, screens: Readonly<Record<string, readonly string[]>> = {}): Plugin {
  return {
    name: 'launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as Chunk[];
        const app = launchFiles(chunks, [appModule]);
        if (app.modules.length === 0) return [];
        const loaded = new Set([...app.modules, ...app.styles]);
        launchPathFiles.clear();
        for (const file of loaded) launchPathFiles.add(file);
        for (const chunk of chunks) if (chunk.isEntry === true) launchPathFiles.add(chunk.fileName);
        for (const roots of Object.values(screens)) {
          const screen = launchFiles(chunks, roots);
          for (const file of [...screen.modules, ...screen.styles]) launchPathFiles.add(file);
        }
        // The launch screen is the page's own HTML and CSS: the app's code and style sheets are fetched
        // at low priority, so that nothing the first paint needs waits behind them on a slow link.
        // The page itself fetches the first module and what it imports; the rest of the app's code
        // and its style sheets are listed in `<template id="launch-app">`, which the first module puts
        // in at once, or, on a launch that draws Home's first card, once that card's picture has
        // been painted or 150 ms have passed (the picture then has the link to itself).
        const entry = chunks.find((c) => c.isEntry === true && app.modules.includes(c.fileName));
        const page = entry === undefined ? app.modules : launchFiles(chunks, [entry.name]).modules;
        const later = [
          ...app.modules.filter((href) => !page.includes(href)).map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: true, href: `./${href}` } })),
          ...app.styles.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', fetchpriority: 'low', crossorigin: true, href: `./${href}` } })),
        ];
        const tags = [
          ...page.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...(later.length === 0 ? [] : [{ tag: 'template', attrs: { id: 'launch-app' }, children: later, injectTo: 'head' as const }]),
          ...Object.entries(screens).flatMap(([name, roots]) => {
            const screen = launchFiles(chunks, roots, loaded);
            const links = [
              ...screen.modules.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` } })),
              ...screen.styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` } })),
            ];
            return links.length === 0 ? [] : [{ tag: 'template', attrs: { id: `launch-${name}` }, children: links, injectTo: 'head' as const }];
          }),
        ];
        return { html: lowPriorityEntry(html), tags };
      },
    },
  };
}
