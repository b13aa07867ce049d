// The queued offline reports, as steps that the background task runs with the foreground's own
// synchronisation (reportSync.ts) and the report's own operation id.
//
// Sharp edges:
// - A step reads its report again when it starts and runs inside the service's one gate, so it
//   never runs beside an operation of the app; a report the user changed or sent meanwhile is
//   left as it is.
// - Only reports the user queued (status "queued", not refused) are sent: a draft never leaves.
// - A failure stays on the report, as the automatic pass leaves it.

import type { Project } from '../core/model';
import type { SendStep, StepResult } from '../core/sendSteps';
import type { SiteReport } from './reportModel';
import { type ReportService, awaitsSending, hasPhotosToSend } from './reportService';
import { synchronise } from './reportSync';

/** One step per queued report of the user in these projects. */
export async function reportSendSteps(service: ReportService, userId: string, projects: readonly Project[], live: () => boolean): Promise<SendStep[]> {
  const steps: SendStep[] = [];
  for (const project of projects) {
    const reports = await service.store.loadReports(userId, project.id).catch(() => ({}) as Record<string, SiteReport>);
    for (const report of Object.values(reports).filter(awaitsSending)) {
      steps.push({
        kind: 'report',
        id: report.id,
        project: project.name,
        count: 1,
        media: hasPhotosToSend(report),
        run: () => sendQueuedReport(service, userId, project.id, report.id, live),
      });
    }
  }
  return steps;
}

async function sendQueuedReport(service: ReportService, userId: string, projectId: string, reportId: string, live: () => boolean): Promise<StepResult> {
  let result: StepResult = 'waiting';
  const ran = await service.runHeld(async () => {
    const report = (await service.store.loadReports(userId, projectId))[reportId];
    if (!awaitsSending(report)) {
      result = 'gone';
      return;
    }
    try {
      const sent = await synchronise(service.syncDeps(userId, projectId, live), projectId, report);
      result = sent.status === 'received' ? 'sent' : 'waiting';
    } catch {
      // Kept on the report by the synchronisation itself.
      result = 'waiting';
    }
  });
  return ran ? result : 'waiting';
}
