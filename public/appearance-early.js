// Applies the stored text size and theme before the first screen is drawn
// (the same rules as src/shell/appearance.ts, which takes over at boot).
(function () {
  var root = document.documentElement;
  var choice = {};
  try {
    choice = JSON.parse(localStorage.getItem('appearance') || '{}') || {};
  } catch {
    choice = {};
  }
  var size = choice.textSize;
  if (size === 'small' || size === 'large' || size === 'largest') root.setAttribute('data-text-size', size);
  var theme = choice.theme;
  var dark = theme === 'dark' || (theme !== 'light' && window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches);
  // A light theme chosen on a dark phone: the launch screen turns light too.
  if (theme === 'light') root.setAttribute('data-theme', 'light');
  if (dark) {
    root.classList.add('ion-palette-dark');
    var scheme = document.querySelector('meta[name="color-scheme"]');
    if (scheme) scheme.setAttribute('content', 'dark');
    var bar = document.querySelector('meta[name="theme-color"]');
    if (bar) bar.setAttribute('content', '#000000');
  }
})();
