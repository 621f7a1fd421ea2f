/**
 * `$fileupload`: takes the parcel's photo and uploads it straight to the storage bucket under
 * the signed POST policy the server hands out for each upload. Inside the phone app (and on
 * iOS) the picture comes from the camera and goes by the file transfer uploader; elsewhere a
 * popover offers the browser's file chooser and the app's HTTP client sends the file.
 */
import type { Camera, CameraOptions } from '../ports/camera';
import type { FileChooser, FileTransfer, FileTransferError, FileUploadOptions } from '../ports/file-transfer';
import type { Http } from '../ports/http';
import type { Logger } from '../ports/logger';
import type { ErrorReporter } from '../ports/reporter';
import type { ScreenFramework, SystemAlert } from '../ports/screen-framework';
import type { Component } from 'vue';
import type { Movaro } from '../server/movaro';
import type { UploadParams } from '../core/records';
import { sideStep } from '../core/side-step';
import { asJson } from './shared';

export const CAMERA_OPTIONS: CameraOptions = {
  quality: 50,
  result: 'fileLocation',
  source: 'camera',
  allowEdit: true,
  encoding: 'jpeg',
  media: 'picture',
  correctOrientation: true,
};

export const UPLOADING = 'Uploading...';

/** As long as any other request may go unanswered: the photo is optional, and the customer waits. */
export const UPLOAD_TIMEOUT_MS = 30000;

/** What an upload the caller cancelled fails with; nothing is reported or shown for it. */
export class UploadCancelled extends Error {
  constructor() {
    super('Upload cancelled');
    this.name = 'UploadCancelled';
  }
}

export interface UploadOptions {
  /** Aborts the upload at any point; it then fails with UploadCancelled. */
  signal?: AbortSignal;
  /**
   * Called once the picture is in and is being sent. A caller that gives it shows the upload
   * itself, and no blocking "Uploading..." overlay (nor the file chooser's popover) stays on top.
   */
  onUploading?: () => void;
}

/** What a successful upload gives; `fileURI` only when the picture came from the device camera. */
export interface UploadResult {
  params: UploadParams;
  fileURI?: string;
}

export interface FileUploadService {
  /**
   * Takes or chooses one picture and uploads it. Fails with the camera's message, the
   * uploader's error, the failed request, or an Error when there is no camera or the chooser
   * was closed without a file.
   */
  uploadImage(event?: Event | null, source?: 'camera', options?: UploadOptions): Promise<UploadResult>;
}

export interface FileUploadDeps {
  movaro: Pick<Movaro, 'getUploadParams'>;
  screen: Pick<ScreenFramework, 'inWebView' | 'showLoading' | 'hideLoading' | 'popover'>;
  /** True on an iOS device, also in its web browser. */
  iosDevice: () => boolean;
  camera: Camera;
  fileTransfer: FileTransfer;
  fileChooser: FileChooser;
  /** The "Choose file..." popover's template (components/ChooseFilePopover.vue). */
  chooseFilePopover: Component;
  /** The app's decorated HTTP client. */
  http: Pick<Http, 'request'>;
  logger: Logger;
  reporter?: ErrorReporter;
  systemAlert: SystemAlert;
}

/** The signed form fields, named as the bucket expects them, in the order it expects them. */
export function uploadFormFields(p: UploadParams): [string, string][] {
  return [
    ['key', p.key],
    ['acl', p.acl],
    ['success_action_status', String(p.success_action_status)],
    ['policy', p.policy],
    ['X-amz-algorithm', p.X_amz_algorithm],
    ['X-amz-credential', p.X_amz_credential],
    ['X-amz-date', p.X_amz_date],
    ['X-amz-expires', String(p.X_amz_expires)],
    ['X-amz-signature', p.X_amz_signature],
  ];
}

/** The text after the location's last "/". */
export function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

const bodyText = (body: unknown) => (typeof body === 'string' ? body : asJson(body));

export function $fileupload(deps: FileUploadDeps): FileUploadService {
  const { logger, screen } = deps;

  const showOverlay = () => {
    screen.showLoading({ text: UPLOADING }).catch(() => undefined);
  };
  // Awaited before the caller moves on: an overlay still leaving would take the next screen's focus.
  const hideOverlay = () => screen.hideLoading().catch(() => undefined);

  async function deviceWay(params: Promise<UploadParams>, how: UploadOptions): Promise<UploadResult> {
    const { signal } = how;
    if (!deps.camera.available) throw new Error('No camera on this device');
    const fileURI = await deps.camera.getPicture(CAMERA_OPTIONS);
    if (signal?.aborted) throw new UploadCancelled();
    const overlay = !how.onUploading;
    if (how.onUploading) how.onUploading();
    else showOverlay();
    const done = () => (overlay ? hideOverlay() : Promise.resolve());
    let record: UploadParams;
    try {
      record = await params;
    } catch (failure) {
      await done();
      throw signal?.aborted ? new UploadCancelled() : failure;
    }
    if (signal?.aborted) {
      await done();
      throw new UploadCancelled();
    }
    const options: FileUploadOptions = {
      fileKey: 'file',
      fileName: fileNameOf(fileURI),
      mimeType: 'image/jpeg',
      fields: uploadFormFields(record),
      timeout: UPLOAD_TIMEOUT_MS,
      ...(signal ? { signal } : {}),
    };
    logger.log(`Upload: fileURI=${fileURI}`);
    logger.log(`Upload: url=${record.url}`);
    // The signed fields stay out of the log.
    logger.log(
      `Upload: options=${asJson({ fileKey: options.fileKey, fileName: options.fileName, mimeType: options.mimeType })}`,
    );
    try {
      const sent = await deps.fileTransfer.upload(fileURI, encodeURI(record.url), options);
      logger.log(`Code = ${sent.responseCode}`);
      logger.log(`Response = ${sent.response}`);
      logger.log(`Sent = ${sent.bytesSent}`);
      await done();
      return { params: record, fileURI };
    } catch (e) {
      if (signal?.aborted) {
        // The customer's own choice: nothing to report or tell.
        await done();
        throw new UploadCancelled();
      }
      const error = e as Partial<FileTransferError>;
      if (deps.reporter) {
        const reporter = deps.reporter;
        sideStep(() => reporter.report('error', 'Upload error', { error: e }));
      }
      deps.systemAlert(`An error has occurred: Code = ${error?.code}`);
      logger.log(`upload error source ${error?.source}`);
      logger.log(`upload error target ${error?.target}`);
      await done();
      throw e;
    }
  }

  function browserWay(
    event: Event | undefined,
    params: Promise<UploadParams>,
    how: UploadOptions,
  ): Promise<UploadResult> {
    const { signal } = how;
    const overlay = !how.onUploading;
    return new Promise<UploadResult>((resolve, reject) => {
      let uploading = false;
      let settled = false;

      const popover = screen.popover(deps.chooseFilePopover, {
        props: { onChoose: choose },
        cssClass: 'choose-file-popover',
        label: 'Choose file...',
      });

      function settle(outcome: () => void) {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', cancelled);
        popover.dismiss().catch(() => undefined);
        if (overlay) void hideOverlay().then(outcome);
        else outcome();
      }

      function cancelled() {
        settle(() => reject(new UploadCancelled()));
      }
      if (signal?.aborted) queueMicrotask(cancelled);
      signal?.addEventListener('abort', cancelled, { once: true });

      function choose() {
        if (uploading || settled) return;
        deps.fileChooser.choose('').then(
          (file) => {
            // An empty choice leaves the popover open for another try.
            if (!file || uploading || settled) return;
            uploading = true;
            void upload(file);
          },
          () => undefined,
        );
      }

      async function upload(file: File) {
        if (how.onUploading) {
          how.onUploading();
          // The caller shows the upload, with its cancel: the popover would keep every tap from it.
          popover.dismiss().catch(() => undefined);
        } else showOverlay();
        let record: UploadParams;
        try {
          record = await params;
        } catch (failure) {
          settle(() => reject(failure));
          return;
        }
        const form = new FormData();
        for (const [name, value] of uploadFormFields(record)) form.append(name, value);
        form.append('file', file, file.name);
        try {
          const reply = await deps.http.request({
            method: 'POST',
            url: record.url,
            data: form,
            timeout: UPLOAD_TIMEOUT_MS,
            ...(signal ? { signal } : {}),
            onUploadProgress: (loaded, total) => {
              if (total) logger.log(`progress: ${Math.floor((100 * loaded) / total)}% ${file.name}`);
            },
          });
          logger.log(`file ${file.name}uploaded. Response: ${bodyText(reply.data)}`);
          settle(() => resolve({ params: record }));
        } catch (failure) {
          settle(() => reject(failure));
        }
      }

      // The next screen comes in while the popover fades out, rather than after.
      popover
        .present(event)
        .then(() => popover.onClosing())
        .then(
          () => {
            // Closed by the customer before a file was chosen: nothing will come.
            if (!uploading) settle(() => reject(new Error('No file chosen')));
          },
          (e: unknown) => settle(() => reject(e)),
        );
    });
  }

  function uploadImage(event?: Event | null, _source?: 'camera', how: UploadOptions = {}): Promise<UploadResult> {
    // Asked first, once per call; both ways wait for it only when they have a picture.
    const params = deps.movaro.getUploadParams().then((reply) => reply.data);
    params.catch(() => undefined);
    if (screen.inWebView() || deps.iosDevice()) return deviceWay(params, how);
    return browserWay(event ?? undefined, params, how);
  }

  return { uploadImage };
}
