/**
 * The photo's way to the bucket: the camera over @capacitor/camera, a file transfer uploader
 * that sends a file from a device location as a multipart form POST, the browser's file
 * chooser, and the iOS device check.
 */
import { Capacitor } from '@capacitor/core';
import type { TakePhotoOptions } from '@capacitor/camera';
import type { Camera, CameraOptions } from '../ports/camera';
import type { FileChooser, FileTransfer, FileTransferError, FileUploadResult } from '../ports/file-transfer';

/** The part of the Capacitor plugin this adapter uses. */
export interface CameraPlugin {
  takePhoto(options: TakePhotoOptions): Promise<{ uri?: string; webPath?: string }>;
}

const messageOf = (e: unknown) =>
  typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string'
    ? (e as { message: string }).message
    : String(e);

/** Without a plugin given, the Capacitor one, loaded on the first picture rather than at start. */
export function capacitorCamera(
  plugin?: CameraPlugin,
  available: boolean = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Camera'),
): Camera {
  return {
    available,
    async getPicture(options: CameraOptions) {
      let photo: { uri?: string; webPath?: string };
      try {
        const { Camera: capacitorPlugin, EncodingType } = await import('@capacitor/camera');
        photo = await (plugin ?? capacitorPlugin).takePhoto({
          quality: options.quality,
          correctOrientation: options.correctOrientation,
          encodingType: EncodingType.JPEG,
          editable: options.allowEdit ? 'in-app' : 'no',
          saveToGallery: false,
        });
      } catch (e) {
        throw messageOf(e);
      }
      const location = photo.uri ?? photo.webPath;
      if (!location) throw 'The camera gave no picture';
      return location;
    },
  };
}

export interface TransferEnvironment {
  /** Reads a device file; defaults to the web view's own file server. */
  readFile(fileUri: string): Promise<Blob>;
  createRequest(): XMLHttpRequest;
}

function defaultEnvironment(): TransferEnvironment {
  return {
    async readFile(fileUri) {
      const reply = await fetch(Capacitor.convertFileSrc(fileUri));
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      return reply.blob();
    },
    createRequest: () => new XMLHttpRequest(),
  };
}

export const FILE_NOT_FOUND_ERR = 1;
export const INVALID_URL_ERR = 2;
export const CONNECTION_ERR = 3;
export const ABORT_ERR = 4;

/** Sends a device file with XMLHttpRequest, under the browser's normal certificate checks. */
export function xhrFileTransfer(env: TransferEnvironment = defaultEnvironment()): FileTransfer {
  return {
    async upload(fileUri, url, options) {
      const failure = (code: number, extra: Partial<FileTransferError> = {}): FileTransferError => ({
        code,
        source: fileUri,
        target: url,
        ...extra,
      });
      let file: Blob;
      try {
        file = await env.readFile(fileUri);
      } catch {
        throw failure(FILE_NOT_FOUND_ERR);
      }
      if (!/^https?:\/\//i.test(url)) throw failure(INVALID_URL_ERR);
      const form = new FormData();
      for (const [name, value] of options.fields) form.append(name, value);
      form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);

      if (options.signal?.aborted) throw failure(ABORT_ERR);
      return new Promise<FileUploadResult>((resolve, reject) => {
        const request = env.createRequest();
        let bytesSent = 0;
        // The limit runs on the page's timer, as every request's does; running out is a connection error.
        let ranOut = false;
        const limit =
          options.timeout !== undefined && options.timeout > 0
            ? setTimeout(() => {
                ranOut = true;
                request.abort();
              }, options.timeout)
            : undefined;
        const cancel = () => request.abort();
        options.signal?.addEventListener('abort', cancel, { once: true });
        const end = (outcome: () => void) => {
          clearTimeout(limit);
          options.signal?.removeEventListener('abort', cancel);
          outcome();
        };
        request.upload.onprogress = (e) => {
          bytesSent = e.loaded;
        };
        request.onload = () => {
          const body = typeof request.responseText === 'string' ? request.responseText : '';
          if (request.status >= 200 && request.status < 300)
            end(() => resolve({ responseCode: request.status, response: body, bytesSent: bytesSent || file.size }));
          else end(() => reject(failure(CONNECTION_ERR, { http_status: request.status, body })));
        };
        request.onerror = () => end(() => reject(failure(CONNECTION_ERR)));
        request.onabort = () => end(() => reject(failure(ranOut ? CONNECTION_ERR : ABORT_ERR)));
        request.ontimeout = () => end(() => reject(failure(CONNECTION_ERR)));
        request.open('POST', url);
        request.send(form);
      });
    },
  };
}

/** The browser's chooser through a file input made for each choice. */
export function browserFileChooser(doc: Document = document): FileChooser {
  return {
    choose(accept) {
      return new Promise<File | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        if (accept) input.accept = accept;
        input.style.display = 'none';
        const done = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** An iPhone or iPad, also in its web browser (iPadOS reports itself as a Mac with touch). */
export function iosDevice(
  nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'> = navigator,
): () => boolean {
  return () =>
    Capacitor.getPlatform() === 'ios' ||
    /iPad|iPhone|iPod/.test(nav.userAgent) ||
    (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}
