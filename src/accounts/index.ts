import { registerScreen } from '../shell/screens';

registerScreen('login', () => import('./login-screen'));
