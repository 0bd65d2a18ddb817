/**
 * `video-view`: plays one video or audio attachment (a media file in the
 * platform's media element, or a video of the embedded player) and lets the
 * user send feedback on the course. A media file reopened continues where
 * the user left it (media-positions.ts); its controls start it over.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { app } from '../shell/app';
import { interceptBackButton } from '../shell/back-button';
import { pop } from '../shell/navigation';
import { asText, failureMessage, wholeNumberOf } from '../shell/reply';
import { checkFeedback, FEEDBACK_MAX_LENGTH, feedbackLength, feedbackOutcome } from './feedback-rules';
import { ScreenElement } from '../shell/screen-element';
import { choosePlayer, lacksMedia, type PlayerChoice } from './media-source';
import { feedbackCountText, feedbackLimitText, MEDIA_TEXTS as T } from './texts';
import { tallToolbarLead } from './tall-toolbar';
import { positionOf, rememberPosition, resumePoint } from './media-positions';
import { savedCopiesOwner, signedInUid } from './signed-in-user';
import { learning } from './learning';
import './catalogue.css';
import { okAlert } from '../shell/ok-alert';

defineIonHeader();
defineIonToolbar();
defineIonButtons();
defineIonButton();
defineIonIcon();
defineIonContent();
addIcons({ 'chevron-back': chevronBack });

/** Only what the embedded player needs: its own scripts and storage, and full screen. */
export const EMBED_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
export const EMBED_ALLOW = 'autoplay; fullscreen; picture-in-picture';

function reportError(error: unknown): void {
  console.error(error);
}

@customElement('screen-video-view')
export class MediaViewScreen extends ScreenElement {
  @state() private courseTitle = '';
  @state() private fileTitle = '';
  /** What stands in the player's place: a message when the media cannot be played. */
  @state() private playerMessage = '';
  /** True while the message tells of a file that could not be played. */
  @state() private canRetry = false;
  @state() private dialogOpen = false;
  /** Characters typed in the feedback field, shown against the service's limit. */
  @state() private typedLength = 0;

  private releaseBack: (() => void) | null = null;
  private player: HTMLMediaElement | null = null;
  /** Keeps where the current player stands (null without a signed-in user or a media file). */
  private keepPosition: (() => void) | null = null;
  /** The object address of the kept file being played, released with the screen. */
  private keptUrl: string | null = null;

  protected override onShow(): void {
    const data = this.navData;
    if (lacksMedia(data)) {
      okAlert(T.missingTitle, '', () => this.goBack());
      return;
    }
    this.courseTitle = asText(data['course_title']);
    this.fileTitle = asText(data['file_title']);
    const choice = choosePlayer(data, app.config.apiServer, app.config.videoPlayerBase);
    void Promise.all([this.updateComplete, this.keptCopyOf(choice)]).then(([, local]) => this.placePlayer(choice, local));
  }

  /** The object address of the file kept on the device for a course kept on purpose, or null. */
  private async keptCopyOf(choice: PlayerChoice): Promise<string | null> {
    const uid = savedCopiesOwner();
    if (choice.kind !== 'file' || !uid) return null;
    try {
      const blob = await (await import('./saved-courses')).readKeptFile(uid, choice.src);
      if (!blob) return null;
      this.dropKeptCopy();
      this.keptUrl = URL.createObjectURL(blob);
      return this.keptUrl;
    } catch (error) {
      reportError(error);
      return null;
    }
  }

  private dropKeptCopy(): void {
    if (this.keptUrl) URL.revokeObjectURL(this.keptUrl);
    this.keptUrl = null;
  }

  protected override onHide(): void {
    this.closeDialog();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.releaseBack?.();
    this.releaseBack = null;
    // Playback ends with the screen, its position kept first.
    this.keepPosition?.();
    this.keepPosition = null;
    this.player?.pause();
    this.player?.removeAttribute('src');
    this.player?.load();
    this.player = null;
    this.dropKeptCopy();
  }

  /** Puts the player for `choice` in place; a file kept on the device plays from `local`. */
  private placePlayer(choice: PlayerChoice, local: string | null = null): void {
    const holder = this.querySelector<HTMLElement>('.media-player-holder');
    if (!holder) return;
    this.keepPosition?.();
    this.keepPosition = null;
    this.player?.pause();
    this.player = null;
    this.playerMessage = '';
    this.canRetry = false;
    holder.replaceChildren();
    if (choice.kind === 'none') return;
    if (choice.kind === 'unplayable') {
      this.playerMessage = T.playFailed;
      return;
    }
    if (choice.kind === 'embed') {
      const frame = document.createElement('iframe');
      frame.className = 'media-embed';
      frame.setAttribute('sandbox', EMBED_SANDBOX);
      frame.setAttribute('allow', EMBED_ALLOW);
      frame.setAttribute('allowfullscreen', '');
      frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
      frame.setAttribute('title', this.fileTitle || T.feedbackButton);
      frame.src = choice.src;
      holder.append(frame);
      return;
    }
    // A <video> element for both kinds: an audio file plays in the same player.
    const media = document.createElement('video');
    media.className = `media-file media-file-${choice.fileType}`;
    media.controls = true;
    media.autoplay = true;
    media.preload = 'metadata';
    media.playsInline = true;
    media.setAttribute('playsinline', '');
    media.setAttribute('controlsList', 'nodownload');
    media.disableRemotePlayback = true;
    media.addEventListener('contextmenu', (event) => event.preventDefault());
    // A file that cannot be played: the player stays in place, the user is told and may try again.
    media.addEventListener('error', () => {
      if (this.player !== media) return;
      this.playerMessage = T.playFailed;
      this.canRetry = true;
    });
    media.addEventListener('playing', () => {
      if (this.playerMessage !== '') this.playerMessage = '';
      this.canRetry = false;
    });
    this.followPosition(media, choice.src);
    media.src = local ?? choice.src;
    holder.append(media);
    this.player = media;
    // Where the device forbids playing with sound before a tap, the controls stay for the user to start it.
    media.play().catch((error: unknown) => {
      if (this.player === media && error instanceof DOMException && error.name === 'NotAllowedError') this.playerMessage = T.tapToPlay;
    });
  }

  private readonly onRetry = (): void => {
    const media = this.player;
    if (!media) return;
    this.playerMessage = '';
    this.canRetry = false;
    media.load();
    media.play().catch((error: unknown) => {
      if (this.player === media && error instanceof DOMException && error.name === 'NotAllowedError') this.playerMessage = T.tapToPlay;
    });
  };

  /** Continues `media` where the signed-in user left `url`, and keeps its position while it plays. */
  private followPosition(media: HTMLMediaElement, url: string): void {
    const uid = signedInUid();
    if (!uid) return;
    const store = app.platform.store;
    const courseId = wholeNumberOf(this.navData['course_id']);
    const fileId = asText(this.navData['file_id']).trim();
    const keep = (): void => {
      // Only the player on the screen, and only once it knows its length.
      if (this.player !== media || media.readyState < 1) return;
      const at = media.ended ? media.duration : media.currentTime;
      rememberPosition(store, uid, url, at, media.duration);
      // The learning record keeps the furthest point played, as a fraction of the file.
      if (courseId !== undefined && fileId !== '' && Number.isFinite(media.duration) && media.duration > 0) {
        learning.playedTo(courseId, fileId, at / media.duration);
      }
    };
    this.keepPosition = keep;
    // At every load (the first one, and again after a retry) playing continues from the kept position.
    media.addEventListener('loadedmetadata', () => {
      const at = resumePoint(positionOf(store, uid, url), media.duration);
      if (at !== null && media.currentTime < 1) media.currentTime = at;
    });
    let kept = 0;
    media.addEventListener('timeupdate', () => {
      if (Math.abs(media.currentTime - kept) < 2) return;
      kept = media.currentTime;
      keep();
    });
    media.addEventListener('pause', keep);
    media.addEventListener('ended', keep);
    media.addEventListener('seeked', keep);
  }

  private goBack(): void {
    pop().catch(reportError);
  }

  private readonly onBack = (): void => this.goBack();

  private readonly openDialog = (): void => {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    this.releaseBack = interceptBackButton(() => {
      this.closeDialog();
      return true;
    });
    void this.updateComplete.then(() => this.querySelector<HTMLTextAreaElement>('.feedback-text')?.focus());
  };

  private closeDialog(): void {
    this.dialogOpen = false;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  private readonly onMask = (): void => this.closeDialog();

  private readonly onDialogKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.closeDialog();
  };

  private readonly onFeedbackInput = (event: Event): void => {
    this.typedLength = feedbackLength((event.target as HTMLTextAreaElement).value);
  };

  private readonly onSend = (): void => {
    const field = this.querySelector<HTMLTextAreaElement>('.feedback-text');
    if (!field) return;
    const feedback = field.value;
    const backToText = () => field.focus();
    const check = checkFeedback(feedback);
    if (!check.ok) {
      if (check.problem === 'empty') okAlert(T.emptyFeedbackTitle, '', backToText);
      else okAlert(T.tooLongTitle, feedbackLimitText(FEEDBACK_MAX_LENGTH), backToText);
      return;
    }
    app.func.request(
      { url: `${app.config.apiServer}api/feedback`, method: 'POST', data: { feedback, course_id: asText(this.navData['course_id']) } },
      (reply) => {
        const outcome = feedbackOutcome(reply);
        if (!outcome.received) {
          // Refused: the text stays and the dialog stays open, so that the user can send it again.
          okAlert(T.sendFailedTitle, outcome.message, backToText);
          return;
        }
        okAlert(T.receivedTitle, outcome.message);
        field.value = '';
        this.typedLength = 0;
        this.closeDialog();
      },
      (failure) => okAlert(T.sendFailedTitle, failureMessage(failure, ''), backToText),
    );
  };

  protected override render() {
    return html`<ion-header class="media-header">
        <ion-toolbar class="tall-toolbar">
          ${tallToolbarLead(T.backCaption, this.courseTitle, this.onBack)}
        </ion-toolbar>
      </ion-header>
      <ion-content class="media-view-content">
        <h2 class="media-title">${this.fileTitle}</h2>
        <div class="media-player-holder"></div>
        ${this.playerMessage
          ? html`<div class="media-message" role="alert">
              <p>${this.playerMessage}</p>
              ${this.canRetry ? html`<ion-button class="media-retry" fill="outline" size="small" @click=${this.onRetry}>${T.retry}</ion-button>` : nothing}
            </div>`
          : nothing}
        <div class="feedback-open-row">
          <ion-button class="feedback-open" expand="block" @click=${this.openDialog}>${T.feedbackButton}</ion-button>
        </div>
      </ion-content>
      <div class="feedback-dialog" ?hidden=${!this.dialogOpen} @keydown=${this.onDialogKey}>
        <div class="feedback-mask" @click=${this.onMask} @keydown=${this.onDialogKey}></div>
        <div class="feedback-box" role="dialog" aria-modal="true" aria-label=${T.feedbackLabel}>
          <textarea class="feedback-text" aria-label=${T.feedbackLabel} aria-describedby="feedback-limit" @input=${this.onFeedbackInput}></textarea>
          <p id="feedback-limit" class="feedback-limit ${this.typedLength > FEEDBACK_MAX_LENGTH ? 'over' : ''}">
            ${feedbackCountText(this.typedLength, FEEDBACK_MAX_LENGTH)}
          </p>
          <ion-button class="feedback-send" expand="block" @click=${this.onSend}>${T.send}</ion-button>
        </div>
      </div>`;
  }
}
