/**
 * The map's info window: an HTML box laid over the map area, its pointer on
 * the marker that opened it. Both map adapters use it, so the window looks
 * and behaves the same on the native map (which has no HTML info windows)
 * and on the browser map.
 */

export interface InfoContent {
  /** Sanitised HTML (from the caller); ignored when `text` is given. */
  html?: string;
  /** Plain text, shown as text. */
  text?: string;
  width?: number;
  height?: number;
  /** Distance from the anchor point up to the box's pointer: the marker icon's height. */
  offsetPx: number;
  onRoute?: () => void;
}

export interface InfoOverlay {
  show(content: InfoContent, at: { x: number; y: number }): void;
  moveTo(at: { x: number; y: number }): void;
  hide(): void;
  readonly isOpen: boolean;
  /** The box while open (for tests and styling). */
  readonly element: HTMLElement | null;
  destroy(): void;
}

const STYLE_ID = 'map-info-window-style';
const CSS = `
.map-info-window{position:absolute;z-index:1000;box-sizing:border-box;min-width:120px;max-width:90%;padding:10px 12px;
background:#fff;color:#222;border-radius:10px;box-shadow:0 3px 14px rgba(0,0,0,.35);font-size:14px;line-height:1.4;
transform:translate(-50%,-100%);overflow:visible;text-align:center;pointer-events:auto}
.map-info-window__body{width:100%;height:100%;overflow:auto;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px}
.map-info-window__pointer{position:absolute;left:50%;bottom:-9px;width:0;height:0;margin-left:-9px;
border-left:9px solid transparent;border-right:9px solid transparent;border-top:9px solid #fff}
.map-info-window--text .map-info-window__body{white-space:pre-line}
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/** Events that must not reach the map under the window (a tap there would close it). */
const STOPPED = ['click', 'dblclick', 'mousedown', 'pointerdown', 'touchstart', 'wheel', 'contextmenu'];

export function createInfoOverlay(host: HTMLElement): InfoOverlay {
  const doc = host.ownerDocument;
  let box: HTMLElement | null = null;
  let offset = 0;

  const place = (at: { x: number; y: number }): void => {
    if (!box) return;
    box.style.left = `${Math.round(at.x)}px`;
    box.style.top = `${Math.round(at.y - offset - 9)}px`;
  };

  const hide = (): void => {
    box?.remove();
    box = null;
  };

  return {
    show(content, at) {
      hide();
      ensureStyle(doc);
      offset = content.offsetPx;
      const el = doc.createElement('div');
      el.className = content.text !== undefined ? 'map-info-window map-info-window--text' : 'map-info-window';
      el.setAttribute('role', 'dialog');
      if (content.width) el.style.width = `${content.width}px`;
      if (content.height) el.style.height = `${content.height}px`;
      const body = doc.createElement('div');
      body.className = 'map-info-window__body';
      if (content.text !== undefined) body.textContent = content.text;
      else body.innerHTML = content.html ?? '';
      const pointer = doc.createElement('div');
      pointer.className = 'map-info-window__pointer';
      el.append(body, pointer);
      for (const type of STOPPED) el.addEventListener(type, (event) => event.stopPropagation());
      el.addEventListener('click', (event) => {
        const target = event.target as Element | null;
        if (!target || !content.onRoute) return;
        const marked = body.querySelector('[data-route]');
        const route = marked ? target.closest('[data-route]') : target.closest('button');
        if (route && body.contains(route)) {
          event.preventDefault();
          content.onRoute();
        }
      });
      box = el;
      host.appendChild(el);
      place(at);
    },
    moveTo: place,
    hide,
    get isOpen() {
      return box !== null;
    },
    get element() {
      return box;
    },
    destroy: hide,
  };
}
