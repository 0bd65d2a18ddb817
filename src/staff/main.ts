/**
 * The staff console: a desktop page of its own (not part of the app's bundle),
 * drawn with the app's screen kit in its Material look, which suits a mouse
 * and a wide window, and needs no second component library.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/typography.css';
// The kit's structure sheet (a fixed, full-screen body) is for the phone app, not a scrolling desktop page.
import './console.css';
import './console-editing.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import './console-app';

initialize({ mode: 'md', animated: true });
for (const define of [defineBadge, defineButton, defineCheckbox, defineInput, defineProgressBar, defineSearchbar, defineTextarea, defineToggle]) define();
