// What other subsystems may use of the updates: the installed-version report (called by the push
// service with its installation id) and the installed app as the platform or the build tells it.
export { REPORT_INTERVAL_MS, type ReportInstalledVersion, createInstalledVersionReporter } from './installedVersion';
export { type InstalledApp, installedApp } from './release';
