import type { Feature, FeatureHost } from '../core/feature';
import { can, capability } from '../core/model';
import type { ServerClient } from '../core/serverClient';
import type { Upload } from '../core/upload';
import type { Platform } from '../platform/ports';
import { lazyModule } from '../ui';
import { createReportInbox } from './ReportInbox';
import { type ReportService, createReportService } from './reportService';
import { createReportStore } from './reportStore';
import { mayWriteForms } from './useReports';

export interface ReportsFeatureDeps {
  client: ServerClient;
  upload: Upload;
  platform: Pick<Platform, 'documents' | 'network' | 'clock'>;
  host: FeatureHost;
  /** The service built by the app, when it shares it (with the background task); else one of its own. */
  service?: (bootstrap: () => ReturnType<FeatureHost['getState']>['bootstrap'], online: () => boolean) => ReportService;
}

/** The daily site report kept on the phone while there is no connection, and its inbox on the home. */
export function createReportsFeature({ client, upload, platform, host, service: shared }: ReportsFeatureDeps): Feature {
  // Unknown counts as online, as everywhere in the app.
  let connected: boolean | null = null;
  const bootstrapNow = () => host.getState().bootstrap;
  const online = () => connected !== false;
  const service =
    shared?.(bootstrapNow, online) ??
    createReportService({
      store: createReportStore({ files: platform.documents }),
      client,
      upload,
      bootstrap: bootstrapNow,
      online,
      now: () => platform.clock.now(),
      schedule: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    });
  const store = service.store;
  platform.network.subscribe((value) => {
    connected = value;
    if (value !== null) service.connectivity(value);
  });
  // At start-up the user's projects arrive with the bootstrap: the queued reports go once it is there.
  let bootstrap = host.getState().bootstrap;
  host.subscribe(() => {
    const next = host.getState().bootstrap;
    if (next === bootstrap) return;
    const first = !bootstrap;
    bootstrap = next;
    if (next && first) void service.syncAll();
  });

  return {
    id: 'reports',
    sections: [
      {
        section: 'informe-sin-conexion',
        // No pill: it opens from the summary, the inbox and the web forms.
        visible: (project, bootstrap) => capability(bootstrap, 'offlineSiteReports') && can(project, 'forms', 'view'),
        Screen: lazyModule(() => import('./ReportsScreen')).component((loaded) => loaded.createReportsScreen(service), { screen: true }),
      },
    ],
    summaryButtons: [
      {
        under: 'formularios',
        title: 'Informe diario sin conexión',
        icon: 'cloud-offline-outline',
        opens: 'informe-sin-conexion',
        visible: (project, bootstrap, online) =>
          !online && capability(bootstrap, 'offlineSiteReports') && can(project, 'forms', 'view') && mayWriteForms(project),
      },
    ],
    homeBlocks: [createReportInbox(service)],
    // A failure stays on the report it concerns, never in the shell's error line.
    onUserStart: () => service.syncAll().catch(() => undefined),
    // Every change is being written already; the app leaves once those writes have ended.
    exitWriter: () => store.settled(),
    reset: () => {
      bootstrap = null;
      service.reset();
    },
  };
}
