/** The intro's carousel: swipeable, snapping to the nearest slide, springing back past either end, never on a timer. */
import Swiper from 'swiper';
import 'swiper/css';

export interface Carousel {
  slideTo(index: number): void;
  destroy(): void;
}

export function createCarousel(el: HTMLElement, onSettle: (index: number) => void): Carousel {
  const swiper = new Swiper(el, {
    speed: 300,
    loop: false,
    resistance: true,
    resistanceRatio: 0.85,
    allowTouchMove: true,
    on: {
      slideChangeTransitionEnd: (s) => onSettle(s.activeIndex),
    },
  });
  return {
    slideTo: (index) => swiper.slideTo(index),
    destroy: () => swiper.destroy(true, false),
  };
}
