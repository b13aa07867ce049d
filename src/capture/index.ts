// What other subsystems may use of the capture queue: its records and their store, and the flow that
// opens a record in the capture sheet.
export { type CaptureDraft, type CaptureFile, type CaptureStore, createCaptureStore } from './captureStore';
export { type CaptureFlow } from './captureFlow';
export { captureSendSteps } from './captureSteps';
