import { registerNeighbours, registerScreen } from '../shell/screens';
import './login';
import './logout';
import './shared-files-cleanup';

registerScreen('login', () => import('./login-screen'));
import './registration-group';
registerScreen('register-00', () => import('./register-00-screen'));
registerScreen('forgot', () => import('./forgot-screen'));
registerScreen('register-01', () => import('./register-01-screen'));
registerScreen('register-02', () => import('./register-02-screen'));
registerScreen('forgot-02', () => import('./forgot-02-screen'));
registerScreen('account-delete', () => import('./account-delete-screen'));

registerNeighbours('login', ['register-00', 'forgot', 'init']);
registerNeighbours('register-00', ['register-01', 'register-02']);
registerNeighbours('register-01', ['register-02']);
registerNeighbours('forgot', ['forgot-02']);
