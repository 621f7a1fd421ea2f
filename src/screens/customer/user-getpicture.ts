/**
 * The package photo step: the camera (or, in a desktop browser, the file chooser) opens as the
 * screen is created; the uploaded photo's parameters go into the booking draft. The photo is
 * optional: every path leads on to the contact step. The upload shows on the screen itself, not
 * under an overlay: the customer may cancel it, or skip the photo, while it runs.
 */
import { reactive } from 'vue';
import type { AppContext, FileUploadService } from '../context';
import { notice } from '../../core/notice';
import { telLink } from '../../core/tel';
import { sideStep } from '../../core/side-step';
import { UploadCancelled } from '../../device/fileupload';
import { mergeDraft } from './draft';

export interface UserGetPictureContext extends Pick<
  AppContext,
  'screen' | 'store' | 'logger' | 'analytics' | 'reporter' | 'settings' | 'translator'
> {
  $fileupload: Pick<FileUploadService, 'uploadImage'>;
}

export const NEXT_STATE = 'user.getcontact';

/** Told when a photo the customer took could not be sent, as the order goes on without it. */
export const PHOTO_NOT_SENT_TEXT = 'The photo was not sent. You can order without it.';

/** A failure's cause as one log line: its message, or the record as JSON. */
function causeText(cause: unknown): string {
  if (typeof cause === 'string') return cause;
  if (cause instanceof Error) return cause.message;
  try {
    return JSON.stringify(cause) ?? String(cause);
  } catch {
    return String(cause);
  }
}

export function UserGetPictureController(ctx: UserGetPictureContext) {
  const callLink = telLink(ctx.settings.CUSTOMER_CARE_NUMBER);
  let ended = false;
  /** Whether the picture is being sent; the template shows it, with its cancel. */
  const state = reactive({ uploading: false });
  /** The run in progress, if any: one at a time, and a cancelled one is heard no more. */
  let current: AbortController | undefined;

  /** Ends the run in progress, if any, without a word: the customer chose so. */
  function stopRun(): void {
    const run = current;
    current = undefined;
    state.uploading = false;
    run?.abort();
  }

  /**
   * Leaves without a photo. The photo fields are cleared, so that an earlier order's photo is
   * never sent with this one; an absent draft becomes "{}".
   */
  function leaveWithoutPhoto(): void {
    mergeDraft(ctx.store, { uploadParams: undefined, fileURI: undefined });
    void ctx.screen.go(NEXT_STATE);
  }

  function takePicture(event?: Event | null, source: 'camera' = 'camera'): Promise<void> {
    stopRun();
    const run = new AbortController();
    current = run;
    const onUploading = () => {
      if (current === run) state.uploading = true;
    };
    return ctx.$fileupload.uploadImage(event ?? null, source, { signal: run.signal, onUploading }).then(
      (result) => {
        if (current !== run) return;
        current = undefined;
        state.uploading = false;
        if (ended) return;
        // The upload parameters carry the signed policy: only the file location is logged.
        ctx.logger.log(`TAKEPIC: got pic, ${result.fileURI ?? ''}`);
        // An absent fileURI (browser upload) removes the field from the draft.
        mergeDraft(ctx.store, { uploadParams: result.params, fileURI: result.fileURI });
        void ctx.screen.go(NEXT_STATE);
      },
      (cause: unknown) => {
        if (current !== run || cause instanceof UploadCancelled) return;
        // A picture was in and on its way: the customer must hear it did not arrive.
        const notSent = state.uploading;
        current = undefined;
        state.uploading = false;
        if (ended) return;
        ctx.logger.log("TAKEPIC: didn't get pic, continuing anyway");
        ctx.logger.log(causeText(cause));
        sideStep(() => ctx.reporter.report('error', 'Didnt get pic', { cause }));
        sideStep(() => ctx.analytics.trackEvent('User', 'NoPic'));
        if (notSent) void ctx.screen.showLoading(notice(ctx.translator.t(PHOTO_NOT_SENT_TEXT))).catch(() => undefined);
        leaveWithoutPhoto();
      },
    );
  }

  /** Stops the upload; the customer stays here, to take the picture again or to skip it. */
  function cancelUpload(): void {
    stopRun();
  }

  function skip(): void {
    stopRun();
    leaveWithoutPhoto();
  }

  function created(): void {
    void takePicture(null, 'camera');
    sideStep(() => ctx.analytics.trackView('TakePicture'));
  }

  function destroyed(): void {
    ended = true;
    stopRun();
  }

  return { state, callLink, created, destroyed, takePicture, cancelUpload, skip };
}

export type UserGetPicture = ReturnType<typeof UserGetPictureController>;
