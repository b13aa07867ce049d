// The documents' screens and sheet, loaded once the first screen is drawn.
export { createDocumentSearchScreen, createProjectDocuments } from './DocumentSearchScreen';
export { createDocumentSheetView } from './DocumentSheetView';
