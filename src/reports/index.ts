// What other parts of the app may use of the offline reports: the service that sends them and its
// queued reports as steps of the background task.
export { type ReportService, createReportService, reportProjects } from './reportService';
export { createReportStore } from './reportStore';
export { reportSendSteps } from './reportSteps';
