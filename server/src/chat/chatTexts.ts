/** The refusals of the chat routes. */
export const CHAT_TEXT = {
  badMessageId: 'Indicá un identificador de mensaje válido.',
  textMissing: 'Escribí un mensaje antes de enviar.',
  textTooLong: 'El mensaje admite hasta 4000 caracteres.',
  tooManyFiles: 'Hasta 10 archivos por mensaje.',
  badFileList: 'La lista de adjuntos no es válida.',
  messageIdTaken: 'Este identificador ya corresponde a otro mensaje.',
  fileMissing: 'El servidor todavía no recibió uno de los adjuntos.',
  fileElsewhere: 'Un adjunto pertenece a otro destino.',
  receiptMissing: 'El servidor no tiene ese mensaje.',
  readMessageMissing: 'No encontramos ese mensaje en la conversación.',
  badInstallation: 'Indicá la instalación.',
} as const;

/** Media types a chat attachment may have besides photos and videos (the upload route accepts them for "chat"). */
export const CHAT_DOCUMENT_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'text/plain',
  'application/octet-stream',
] as const;
