// Screens and groups of the course catalogue. Screen code loads on first use.
import { registerNeighbours, registerPart, registerScreen } from '../shell/screens';
import './catalogue-groups';
import './sign-out-cleanup';
import './saved-entry';
import { app } from '../shell/app';
import { whenAppReady } from '../shell/app-ready';
import { warmListsAhead } from './warm-up';

registerScreen('main-home', () => import('./home-screen'));
registerScreen('page-mycourse', () => import('./favourites-screen'));
registerScreen('page-popular', () => import('./popular-screen'));
registerScreen('page-browsecourse', () => import('./category-screen'));
registerScreen('course-view', () => import('./course-view-screen'));
registerScreen('video-view', () => import('./media-view-screen'));
registerScreen('my-learning', () => import('./my-learning-screen'));
registerScreen('saved-courses', () => import('./saved-courses-screen'));
registerPart('simple-alert', () => import('./simple-alert'));
registerPart('photo-viewer', () => import('./photo-viewer'));
// The store of courses kept on the device: the course view reads it as it opens.
registerPart('saved-courses-store', () => import('./saved-courses'));

registerNeighbours('init', ['main-home', 'page-mycourse', 'page-popular', 'page-browsecourse', 'course-view', 'my-learning', 'saved-courses', 'saved-courses-store', 'simple-alert']);
registerNeighbours('saved-courses', ['course-view']);
registerNeighbours('page-browsecourse', ['course-view']);
registerNeighbours('course-view', ['video-view', 'photo-viewer']);

whenAppReady(() => warmListsAhead(app.platform.store));
