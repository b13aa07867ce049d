/**
 * Every text that the server sends to users. The app shows them as they come, so they are complete
 * Spanish sentences in the voice of the app (Paraguay, "vos").
 */
export const TEXT = {
  badCredentials: 'Correo o contraseña incorrectos.',
  missingCredentials: 'Ingresá tu correo y tu contraseña.',
  tooManyAttempts: 'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.',
  invalidSession: 'Tu sesión no es válida. Iniciá sesión nuevamente.',
  badCsrf: 'La solicitud no pasó el control de seguridad. Cerrá sesión e ingresá nuevamente.',
  badOrigin: 'El origen de la solicitud no está permitido.',
  noRenewal: 'Este servidor no ofrece renovación de sesión.',
  badRefreshToken: 'La credencial de renovación no es válida.',
  homeUnavailable: 'Este servidor no ofrece la actividad personal.',
  notJson: 'El contenido enviado no es JSON válido.',
  notObject: 'El contenido enviado debe ser un objeto JSON.',
  needsJsonType: 'El contenido debe enviarse como JSON (application/json).',
  bodyTooLarge: 'El contenido enviado supera el tamaño permitido.',
  badPath: 'Dirección no permitida.',
  notFound: 'No encontramos lo que buscás.',
  methodNotAllowed: 'Método no permitido.',
  internal: 'Ocurrió un error interno en el servidor. Volvé a intentar en unos minutos.',
  injected: 'El servidor no pudo atender la solicitud.',
  faultBadRule: 'La regla de fallas no es válida.',
  projectNotFound: 'No existe la obra indicada.',
} as const;
