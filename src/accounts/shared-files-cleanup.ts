/** Files the app handed to the share sheet (the data copy) hold the user's data: they go at sign-out. */
import { onSignOut } from './sign-out-hook';
import { app } from '../shell/app';

onSignOut(() => app.platform.files.removeSharedFiles());
