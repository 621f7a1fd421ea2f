/** File uploads and the file chooser. */

export interface FileUploadOptions {
  /** Name of the form field that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Text fields sent before the file, in this order. */
  fields: [name: string, value: string][];
  /** Milliseconds before an unfinished upload counts as failed (a connection error). */
  timeout?: number;
  /** Aborts the upload (the customer's cancel): it fails with code 4. */
  signal?: AbortSignal;
}

export interface FileUploadResult {
  responseCode: number;
  response: string;
  bytesSent: number;
}

/** `code`: 1 file not found, 2 invalid address, 3 connection error, 4 aborted. */
export interface FileTransferError {
  code: number;
  source: string;
  target: string;
  http_status?: number;
  body?: string;
}

export interface FileTransfer {
  /** Multipart form POST of the file at a device location. Fails with a FileTransferError. */
  upload(fileUri: string, url: string, options: FileUploadOptions): Promise<FileUploadResult>;
}

export interface FileChooser {
  /**
   * Opens the browser's chooser for one file (`accept` as the file input's, '' for any type);
   * null when nothing was chosen. Call it from the tap's own handler, or the browser refuses.
   */
  choose(accept: string): Promise<File | null>;
}
