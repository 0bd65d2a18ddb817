/*
 * Opens course attachments in a browser and checks playback, the embedded player, the feedback
 * dialog and the remembered playing position. The tests sign in, open a seeded course through
 * openCourse, click an attachment and then work inside the media view. reachesPlaying waits on the
 * media element itself, so those checks rest on real playback and not on the markup alone. Routes
 * stand in for the outside player, a missing file and a refusing service, and each is set before
 * the step that makes the request.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { latestFeedback, seededCourseIds, VIMEO_IDS } from './support/service-db';
import { courseView, openSignedIn } from './support/catalogue-helpers';

/**
 * Calls the app object on window instead of clicking a card, so the page must already have the app
 * running and signed in. The view count with its number serves as the sign that the course has
 * loaded; attachments are clicked only after that.
 */
async function openCourse(page: Page, id: number): Promise<void> {
  await page.evaluate((courseId) => {
    (window as unknown as { app: { course: { view(id: unknown): void } } }).app.course.view(courseId);
  }, id);
  await expect(courseView(page).locator('.course-views')).toHaveText(/^\d+ views$/);
}

function mediaView(page: Page) {
  return page.locator('screen-video-view');
}

/** Resolves once the media element has reached "playing" (or at once when it already plays). */
async function reachesPlaying(page: Page): Promise<{ paused: boolean; time: number; controls: boolean; controlsList: string | null }> {
  // The promise is created in the page and evaluate waits for it, so plain values come back and
  // not the element. The locator must match a single video, or evaluate fails.
  return mediaView(page)
    .locator('video')
    .evaluate(
      (video: HTMLVideoElement) =>
        new Promise((resolve, reject) => {
          const report = () => resolve({ paused: video.paused, time: video.currentTime, controls: video.controls, controlsList: video.getAttribute('controlsList') });
          // A readyState of 3 or more means that data past the current position is there. An
          // element that is also not paused is already playing, and its "playing" event may have
          // gone by before the listener below is added.
          if (!video.paused && video.readyState >= 3) report();
          video.addEventListener('playing', report, { once: true });
          video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code ?? '?'}`)), { once: true });
          // The first call settles the promise, so the timer needs no clearing: a reject after a
          // resolve does nothing. A media error that fired before the listener was added also ends
          // here, as a timeout.
          setTimeout(() => reject(new Error('not playing after 10 s')), 10_000);
        }),
    );
}

/**
 * Leaves out dialogs that carry the hidden attribute, so the title, body and button read through
 * it belong to the one on show.
 */
function appAlert(page: Page) {
  return page.locator('dialog-alert:not([hidden])');
}

test.describe('media view', () => {
  test('the seeded MP4 and MP3 play in the media element, with controls and no download', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    await openCourse(page, ids.allKinds);
    const course = courseView(page);
    await course.locator('.attachment-video').first().click();
    await expect(mediaView(page).locator('.media-title')).toHaveText('วิดีโอสรุปขั้นตอนการวินิจฉัยสมองตาย');
    await expect(mediaView(page).locator('.tall-toolbar-text')).toContainText('ฉบับปรับปรุง');
    const video = await reachesPlaying(page);
    // The time is left out on purpose, as it depends on how far playback has run when the report
    // is made.
    expect(video).toMatchObject({ paused: false, controls: true, controlsList: 'nodownload' });
    await expect(mediaView(page).locator('video')).toHaveAttribute('preload', 'metadata');
    await mediaView(page).locator('.back-button').click();
    // The first media view must be gone before the audio opens; with two in the page, the locators
    // in mediaView would match both and fail.
    await expect(mediaView(page)).toHaveCount(0);

    // Back on the course, the kind selected stays; the audio plays in the same player.
    await course.locator('ion-segment-button').filter({ hasText: 'Audios' }).click();
    await course.locator('.attachment-audio').first().click();
    const audio = await reachesPlaying(page);
    expect(audio).toMatchObject({ paused: false, controls: true, controlsList: 'nodownload' });
    await expect(mediaView(page).locator('video.media-file-audio')).toHaveCount(1);
    await mediaView(page).locator('.back-button').click();
    await expect(course.locator('.attachment-list:not([hidden])')).toHaveAttribute('data-kind', 'audio');
  });

  test('an embedded video plays in a sandboxed frame at the player address', async ({ openApp, page, service }) => {
    // Answers the player address with a small local page, so the test needs no outside network. It
    // is set before the course opens because the frame starts loading as soon as it is drawn.
    await page.route('https://player.vimeo.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>player</p>' }));
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    await openCourse(page, ids.vimeoOnly);
    await courseView(page).locator('.attachment-video').first().click();
    const frame = mediaView(page).locator('iframe.media-embed');
    await expect(frame).toHaveAttribute('src', `https://player.vimeo.com/video/${VIMEO_IDS[0]}`);
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
    await expect(frame).toHaveAttribute('allow', 'autoplay; fullscreen; picture-in-picture');
    await expect(frame).toHaveAttribute('allowfullscreen', '');
    expect(await frame.evaluate((el) => getComputedStyle(el).borderStyle)).toBe('none');
  });

  test('a media file that cannot be played keeps the player, says so, and plays on a retry', async ({ openApp, page, service }) => {
    // Every MP4 gets a 404, so the media element itself raises the failure. The course data still
    // loads as usual, because only the file path is matched.
    await page.route('**/media/video/*.mp4', (route) => route.fulfill({ status: 404, body: '' }));
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    await openCourse(page, ids.allKinds);
    await courseView(page).locator('.attachment-video').first().click();
    const message = mediaView(page).getByRole('alert');
    await expect(message).toContainText('ไม่สามารถเล่นไฟล์นี้ได้');
    // The message tells what happened to the file, not a guess at the connection.
    await expect(message).not.toContainText('อินเทอร์เน็ต');
    await expect(mediaView(page).locator('video')).toHaveCount(1);

    // The route has to go before the retry is clicked, or the second attempt would get the same
    // 404. It is removed by the same pattern it was added with.
    await page.unroute('**/media/video/*.mp4');
    await message.getByRole('button', { name: 'ลองใหม่อีกครั้ง' }).click();
    const video = await reachesPlaying(page);
    expect(video.paused).toBe(false);
    // The message must disappear once the file plays, not stay above a running video.
    await expect(mediaView(page).getByRole('alert')).toHaveCount(0);
  });

  test('feedback: empty text is refused, the text survives the mask, and the service message is shown', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    await openCourse(page, ids.allKinds);
    await courseView(page).locator('.attachment-video').first().click();
    const screen = mediaView(page);
    const dialog = screen.locator('.feedback-dialog');
    await screen.getByRole('button', { name: 'สอบถามเพิ่มเติม หรือแนะนำติชม' }).click();
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'ส่งข้อเสนอแนะ' }).click();
    await expect(appAlert(page).locator('.dialog-alert-title')).toHaveText('กรุณากรอกข้อเสนอแนะ');
    await appAlert(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect(dialog).toBeVisible();

    // The & shows whether the text arrives whole; the stored row is compared with this same
    // constant at the end of the test.
    const text = 'วิดีโอนี้ช่วยได้มาก อยากได้ตัวอย่างเพิ่ม & ขอบคุณครับ';
    await dialog.getByRole('textbox').fill(text);
    // A click lands in the middle of an element by default, where the dialog's own panel may lie
    // over the mask. A point 10 pixels from the corner hits the mask itself.
    await dialog.locator('.feedback-mask').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
    await screen.getByRole('button', { name: 'สอบถามเพิ่มเติม หรือแนะนำติชม' }).click();
    await expect(dialog.getByRole('textbox')).toHaveValue(text);

    // Waiting starts before the click, since a quick reply could otherwise arrive before anyone
    // listens for it.
    const replied = page.waitForResponse((r) => r.url().includes('/api/feedback'));
    await dialog.getByRole('button', { name: 'ส่งข้อเสนอแนะ' }).click();
    const reply = (await (await replied).json()) as { status_msg: string };
    // The wording belongs to the service, so the test asks only for some text here and then
    // requires the alert to show exactly what was replied.
    expect(reply.status_msg.length).toBeGreaterThan(0);
    await expect(appAlert(page).locator('.dialog-alert-title')).toHaveText('ได้รับข้อความของคุณแล้ว');
    await expect(appAlert(page).locator('.dialog-alert-body')).toHaveText(reply.status_msg);
    await expect(dialog).toBeHidden();
    await appAlert(page).getByRole('button', { name: 'ตกลง' }).click();
    await screen.getByRole('button', { name: 'สอบถามเพิ่มเติม หรือแนะนำติชม' }).click();
    // Only a successful send empties the field; closing by the mask, checked above, kept the text.
    await expect(dialog.getByRole('textbox')).toHaveValue('');

    // Reads the service's stored data instead of its reply, which shows that the typed text was
    // saved unchanged and under the course whose video was open.
    const row = latestFeedback(service.dataDir);
    expect(row).toMatchObject({ body: text, course_id: ids.allKinds });
  });

  test('a failed send keeps the text and the open dialog, and shows the service message', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    await openCourse(page, ids.allKinds);
    await courseView(page).locator('.attachment-video').first().click();
    // Set once the media view is open, so it affects the send alone. The body has the service's
    // usual status fields, and its status_msg must reach the alert even though the HTTP status is
    // an error.
    await page.route('**/api/feedback', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ status: false, status_msg: 'ระบบปิดปรับปรุงชั่วคราว' }) }),
    );
    const screen = mediaView(page);
    const dialog = screen.locator('.feedback-dialog');
    await screen.getByRole('button', { name: 'สอบถามเพิ่มเติม หรือแนะนำติชม' }).click();
    await dialog.getByRole('textbox').fill('ข้อความทดสอบ');
    await dialog.getByRole('button', { name: 'ส่งข้อเสนอแนะ' }).click();
    await expect(appAlert(page).locator('.dialog-alert-title')).toHaveText('ไม่สามารถส่งข้อเสนอแนะได้');
    await expect(appAlert(page).locator('.dialog-alert-body')).toHaveText('ระบบปิดปรับปรุงชั่วคราว');
    await appAlert(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect(dialog).toBeVisible();
    // The text has to outlast both the failed call and the alert, so that the user can send it
    // again without retyping.
    await expect(dialog.getByRole('textbox')).toHaveValue('ข้อความทดสอบ');
  });

  test('feedback of blanks only is empty; a refusal keeps the text and the dialog; the limit shows under the field', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    await openCourse(page, ids.allKinds);
    await courseView(page).locator('.attachment-video').first().click();
    const screen = mediaView(page);
    const dialog = screen.locator('.feedback-dialog');
    await screen.getByRole('button', { name: 'สอบถามเพิ่มเติม หรือแนะนำติชม' }).click();
    const field = dialog.getByRole('textbox');
    await expect(dialog.locator('.feedback-limit')).toHaveText('0/5,000 ตัวอักษร');

    const sent: string[] = [];
    // Records every feedback request from here on, so that the blank text can be shown to be
    // refused on the device without a call.
    page.on('request', (r) => {
      if (r.url().includes('/api/feedback')) sent.push(r.url());
    });
    // Spaces, a line break and a tab make a value that is not empty but has nothing left once
    // trimmed.
    await field.fill('  \n\t  ');
    await dialog.getByRole('button', { name: 'ส่งข้อเสนอแนะ' }).click();
    await expect(appAlert(page).locator('.dialog-alert-title')).toHaveText('กรุณากรอกข้อเสนอแนะ');
    await appAlert(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect(dialog).toBeVisible();
    // Read after the alert has come and been closed, by which time a send started by the click
    // would have been recorded.
    expect(sent).toEqual([]);

    await field.fill('ขอบคุณครับ');
    // Thai vowel signs count as characters of their own: this text has 8 consonants and 2 signs,
    // which gives 10.
    await expect(dialog.locator('.feedback-limit')).toHaveText('10/5,000 ตัวอักษร');
    // A reply with a false status is a refusal, whatever its HTTP status.
    await page.route('**/api/feedback', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: false, status_code: 404, status_msg: 'ไม่พบบทความนี้', data: {} }) }),
    );
    await dialog.getByRole('button', { name: 'ส่งข้อเสนอแนะ' }).click();
    await expect(appAlert(page).locator('.dialog-alert-title')).toHaveText('ไม่สามารถส่งข้อเสนอแนะได้');
    await expect(appAlert(page).locator('.dialog-alert-body')).toHaveText('ไม่พบบทความนี้');
    await appAlert(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect(dialog).toBeVisible();
    await expect(field).toHaveValue('ขอบคุณครับ');
    // Focus goes back to the field after the alert closes, so typing can go on at once.
    await expect(field).toBeFocused();
  });

  test('a video stopped half-way continues there after a relaunch; played to the end or signed out, it starts at the beginning', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    // A locator looks its element up anew at each use, so this one can be made before any video
    // exists and still works after the reload.
    const video = mediaView(page).locator('video');
    // Leaves the video playing, which the step that runs to the end of the file relies on.
    const openVideo = async () => {
      await openCourse(page, ids.allKinds);
      await courseView(page).locator('.attachment-video').first().click();
      await reachesPlaying(page);
    };
    // Closes the media view and then the course below it, waiting for each to leave the page.
    // Without that, the next openVideo could find the old views still there.
    const leave = async () => {
      await mediaView(page).locator('.back-button').click();
      await expect(mediaView(page)).toHaveCount(0);
      await courseView(page).locator('.back-button').click();
      await expect(courseView(page)).toHaveCount(0);
    };

    await openVideo();
    const half = await video.evaluate(async (v: HTMLVideoElement) => {
      v.pause();
      // Setting the time only starts a seek. The seeked event comes later as a separate task, so
      // the listener added on the next line still catches it, and the value returned is the
      // position actually reached. The pause before it keeps that position from moving.
      v.currentTime = v.duration / 2;
      await new Promise((resolve) => v.addEventListener('seeked', resolve, { once: true }));
      return v.currentTime;
    });
    // Guards the comparison below: the half-way point must lie clearly away from the beginning, or
    // a video restarted at 0 could pass for one that was resumed.
    expect(half).toBeGreaterThan(2);
    await leave();
    // A reload discards everything the page holds in memory, so the position found afterwards must
    // come from storage.
    await page.reload();
    await expect(page.locator('screen-main-home .course-card').first()).toBeVisible();
    await openVideo();
    // The video runs on between reaching "playing" and this reading, hence the allowance. With
    // half at 3, a resumed video read at 3.4 passes, while one restarted from 0 and read at 0.4 is
    // 2.6 away and fails.
    expect(Math.abs((await video.evaluate((v: HTMLVideoElement) => v.currentTime)) - half)).toBeLessThan(1.5);

    // Played to its end: the next opening starts at the beginning.
    await video.evaluate(async (v: HTMLVideoElement) => {
      // Jumps to just before the end so that "ended" follows within moments. It comes only because
      // openVideo left the video playing; a paused one would stay at that spot.
      v.currentTime = v.duration - 0.2;
      await new Promise((resolve) => v.addEventListener('ended', resolve, { once: true }));
    });
    await leave();
    await openVideo();
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1.5);

    // Sign-out forgets every position.
    await video.evaluate(async (v: HTMLVideoElement) => {
      // Stops half-way once more, so that there is a position for the sign-out to remove.
      v.pause();
      v.currentTime = v.duration / 2;
      await new Promise((resolve) => v.addEventListener('seeked', resolve, { once: true }));
    });
    await leave();
    // Proves first that the position was stored; without this, the null after sign-out could
    // simply mean that nothing had been kept.
    expect(await page.evaluate(() => (window as unknown as { app: { platform: { store: { get(k: string): string | null } } } }).app.platform.store.get('media.positions'))).toContain('brain-death-overview.mp4');
    await page.evaluate(() => (window as unknown as { app: { auth: { doLogout(): void } } }).app.auth.doLogout());
    // Expects null and not an empty list: the whole entry must be gone from the store.
    expect(await page.evaluate(() => (window as unknown as { app: { platform: { store: { get(k: string): string | null } } } }).app.platform.store.get('media.positions'))).toBeNull();
  });
});
