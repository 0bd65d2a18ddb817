/**
 * Fetches the code of the likeliest first screen from the page's first
 * module: the build lists each first screen's modules and style sheets as
 * preload links in a `<template id="launch-{screen}">`
 * (`build/launch-preload.ts`), and putting them in the page starts them.
 * They are only fetched, not run: the screen still opens when start-up says so.
 */
export function preloadLaunch(screen: string): void {
  const list = document.getElementById(`launch-${screen}`);
  if (list instanceof HTMLTemplateElement) document.head.append(list.content);
}
