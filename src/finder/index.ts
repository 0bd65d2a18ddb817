// Screens and groups of this feature are registered here.
import { registerScreen } from '../shell/screens';

registerScreen('page-map', () => import('./map-screen'));
