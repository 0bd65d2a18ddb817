import { registerScreen } from '../shell/screens';
import './login';
import './logout';

registerScreen('login', () => import('./login-screen'));
