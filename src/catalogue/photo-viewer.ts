/**
 * The image viewer: all photos of a course as one gallery with captions.
 * Loaded only when a photo is tapped. While it is open, the hardware back
 * button closes it and goes no further.
 */
import PhotoSwipe from 'photoswipe';
import type { SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import { app } from '../shell/app';
import { interceptBackButton } from '../shell/back-button';
import { VIEWER_TEXTS as T } from './texts';

export interface ViewerPhoto {
  src: string;
  caption: string;
}

/** Size given to a picture whose own size could not be read. */
const FALLBACK = { width: 1200, height: 900 };
const SIZE_WAIT_MS = 4000;

function sizeOf(src: string): Promise<{ width: number; height: number }> {
  if (src === '') return Promise.resolve(FALLBACK);
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => resolve(FALLBACK), SIZE_WAIT_MS);
    const settle = (): void => {
      clearTimeout(timer);
      resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : FALLBACK);
    };
    img.onload = settle;
    img.onerror = settle;
    img.src = src;
  });
}

let open: PhotoSwipe | null = null;

export async function openPhotoViewer(photos: ViewerPhoto[], index: number): Promise<void> {
  if (open || photos.length === 0) return;
  app.func.showProgress();
  let slides: (SlideData & { caption: string })[];
  try {
    const sizes = await Promise.all(photos.map((p) => sizeOf(p.src)));
    slides = photos.map((p, i) => ({ src: p.src, caption: p.caption, alt: p.caption, ...(sizes[i] ?? FALLBACK) }));
  } finally {
    app.func.hideProgress();
  }
  const viewer = new PhotoSwipe({
    dataSource: slides,
    index: Math.min(Math.max(0, index), slides.length - 1),
    // Opaque: the course text must not show through behind the picture.
    bgOpacity: 1,
    showHideAnimationType: 'fade',
    closeTitle: T.close,
    arrowPrevTitle: T.previous,
    arrowNextTitle: T.next,
    zoomTitle: T.zoom,
    errorMsg: T.loadFailed,
    wheelToZoom: true,
  });
  viewer.on('uiRegister', () => {
    viewer.ui?.registerElement({
      name: 'caption',
      order: 9,
      isButton: false,
      appendTo: 'root',
      onInit: (el) => {
        el.classList.add('photo-viewer-caption');
        el.setAttribute('aria-live', 'polite');
        const show = (): void => {
          const data = viewer.currSlide?.data as { caption?: string } | undefined;
          el.textContent = data?.caption ?? '';
        };
        viewer.on('change', show);
        show();
      },
    });
  });
  const release = interceptBackButton(() => {
    viewer.close();
    return true;
  });
  // Marks the viewer once its opening has ended (gestures and keys act from then on).
  viewer.on('openingAnimationEnd', () => viewer.element?.setAttribute('data-opened', ''));
  viewer.on('destroy', () => {
    release();
    open = null;
  });
  open = viewer;
  viewer.init();
}
