// The shell's screens (loaded the first time they open) and its groups.
import { registerScreen } from './screens';
import './start-app';
import './nav-fn';

registerScreen('init', () => import('./main-frame-screen'));
registerScreen('intro', () => import('./intro-screen'));
registerScreen('info-policy', () => import('./policy-screen'));
registerScreen('tab-placeholder', () => import('./tab-placeholder-screen'));
