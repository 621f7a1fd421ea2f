/**
 * The package photo step: the camera (or, in a desktop browser, the file chooser) opens as the
 * screen is created; the uploaded photo's parameters go into the booking draft. The photo is
 * optional: every path leads on to the contact step.
 */
import type { AppContext, FileUploadService } from '../context';
import { telLink } from '../../core/tel';
import { sideStep } from '../../device/shared';
import { mergeDraft } from './draft';

export interface UserGetPictureContext extends Pick<
  AppContext,
  'screen' | 'store' | 'logger' | 'analytics' | 'reporter' | 'settings'
> {
  $fileupload: Pick<FileUploadService, 'uploadImage'>;
}

export const NEXT_STATE = 'user.getcontact';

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

  /**
   * Leaves without a photo. The photo fields are cleared, so that an earlier order's photo is
   * never sent with this one; an absent draft becomes "{}".
   */
  function leaveWithoutPhoto(): void {
    mergeDraft(ctx.store, { uploadParams: undefined, fileURI: undefined });
    void ctx.screen.go(NEXT_STATE);
  }

  function takePicture(event?: Event | null, source: 'camera' = 'camera'): Promise<void> {
    return ctx.$fileupload.uploadImage(event ?? null, source).then(
      (result) => {
        if (ended) return;
        // The upload parameters carry the signed policy: only the file location is logged.
        ctx.logger.log(`TAKEPIC: got pic, ${result.fileURI ?? ''}`);
        // An absent fileURI (browser upload) removes the field from the draft.
        mergeDraft(ctx.store, { uploadParams: result.params, fileURI: result.fileURI });
        void ctx.screen.go(NEXT_STATE);
      },
      (cause: unknown) => {
        if (ended) return;
        ctx.logger.log("TAKEPIC: didn't get pic, continuing anyway");
        ctx.logger.log(causeText(cause));
        sideStep(() => ctx.reporter.report('error', 'Didnt get pic', { cause }));
        sideStep(() => ctx.analytics.trackEvent('User', 'NoPic'));
        leaveWithoutPhoto();
      },
    );
  }

  function skip(): void {
    leaveWithoutPhoto();
  }

  function created(): void {
    void takePicture(null, 'camera');
    sideStep(() => ctx.analytics.trackView('TakePicture'));
  }

  function destroyed(): void {
    ended = true;
  }

  return { callLink, created, destroyed, takePicture, skip };
}

export type UserGetPicture = ReturnType<typeof UserGetPictureController>;
