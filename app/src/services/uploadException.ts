/** The backend refused an upload; the status tells a retryable refusal (429, 5xx) from a final one. */
export class UploadException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadException';
  }
}
