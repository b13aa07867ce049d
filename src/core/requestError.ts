export const GENERIC_FAILURE = 'No se pudo completar la operación.';

/** Every failed server call: `message` is complete Spanish text, ready to show as it is. */
export class RequestError extends Error {
  readonly status?: number;
  fileId?: string;

  constructor(message: string, status?: number, fileId?: string) {
    super(message);
    this.name = 'RequestError';
    this.status = status;
    this.fileId = fileId;
  }
}

/** The text to show for any failure; a failure without text gets the generic one. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  return GENERIC_FAILURE;
}
