// The shell's screens (loaded the first time they open) and its groups.
import { registerNeighbours, registerScreen } from './screens';
import { launchCardsShown } from './launch-cards';
import './start-app';
import './nav-fn';

// With Home's first card drawn by the page, the main frame's code comes once its picture has been painted.
registerScreen('init', () => launchCardsShown().then(() => import('./main-frame-screen')));
registerScreen('intro', () => import('./intro-screen'));
registerScreen('info-policy', () => import('./policy-screen'));
registerScreen('tab-placeholder', () => import('./tab-placeholder-screen'));

// What each screen opens with one tap; its code is fetched in idle time once the screen shows.
registerNeighbours('intro', ['login', 'init']);
registerNeighbours('init', ['info-policy']);
