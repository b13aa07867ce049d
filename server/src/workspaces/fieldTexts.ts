/** Texts of the web modules that the phone opens, as the app and the pages show them. */

export const FIELD_MODULES = ['costModule', 'gabinete', 'postSales', 'forms', 'correspondence'] as const;
/**
 * Derived from the list, whose "as const" keeps the literal names; without it this would be plain
 * string. A name added there makes MODULE_LABEL fail to compile until it has a label, but the
 * badModule text lists the names by hand and must be edited too.
 */
export type FieldModule = (typeof FIELD_MODULES)[number];

/** The name of every module, as its pages and refusals say it. */
export const MODULE_LABEL: Record<FieldModule, string> = {
  costModule: 'Presupuestos y contratos',
  gabinete: 'Gabinete',
  postSales: 'Postventa',
  forms: 'Formularios',
  correspondence: 'Correspondencia',
};

/**
 * Limits and names inside these texts are plain words: editing "10 MB" here changes no check. The
 * forms script carries its own copy of the reportNotFound wording, so a change of it has to be
 * made in both places.
 */
export const FIELD_TEXT = {
  badModule: 'Indicá un módulo válido: costModule, gabinete, postSales, forms o correspondence.',
  badTarget: 'El día o el registro indicado no es válido.',
  bothTargets: 'Indicá un día o un registro, no ambos.',
  moduleOff: 'Este módulo no está disponible en este servidor.',
  badTicket: 'El acceso al módulo no es válido o ya se usó. Volvé a abrirlo desde la app.',
  ticketExpired: 'El acceso al módulo venció. Volvé a abrirlo desde la app.',
  sessionEnded: 'La sesión de la app terminó. Iniciá sesión nuevamente en la app.',
  crossSite: 'El acceso al módulo solo se confirma desde su propia página.',
  noModuleSession: 'Tu acceso al módulo venció. Volvé a abrirlo desde la app.',
  otherModule: 'Este acceso corresponde a otro módulo u otra obra.',
  recordNotFound: 'El registro ya no está disponible.',
  recordChanged: 'El registro cambió en el servidor. Actualizá la lista y volvé a guardar.',
  recordBadFields: 'Revisá los datos del registro: algún campo falta o supera su largo máximo.',
  readOnly: 'Tu usuario solo puede consultar este módulo.',
  reportNotFound: 'El informe ya no está disponible en Morvalan.',
  photoBadId: 'Indicá un identificador de carga válido (X-Upload-Id).',
  photoBadType: 'Enviá la imagen como application/octet-stream.',
  photoNotImage: 'La imagen debe ser JPG, PNG o WebP.',
  photoTooLarge: 'La imagen supera 10 MB.',
  photoIdTaken: 'Este identificador de carga ya corresponde a otra imagen.',
  photoNotFound: 'No encontramos esa imagen de Postventa.',
  fileNotFound: 'No encontramos ese archivo del módulo.',
} as const;

/**
 * A function because the text depends on the module: 'postSales' gives "Tu usuario no tiene acceso
 * a Postventa en esta obra." The label exists for every FieldModule, so a value from outside must
 * be checked against FIELD_MODULES first, or the text would say "undefined".
 */
export const moduleForbidden = (module: FieldModule) => `Tu usuario no tiene acceso a ${MODULE_LABEL[module]} en esta obra.`;
