/*
 * Describes the issues section to the shell: who may see it, how a page is fetched, what is drawn
 * and how the back key and a reset reach the status sheet. The sheet and the views share one lazy
 * instance: loading the views calls sheet(), which builds it, while the shell's hooks use
 * sheet.built() and so do not force it into being.
 */
import type { Feature, FeatureHost } from '../core/feature';
import { can } from '../core/model';
import { type FieldKind, offsetOf, offsetPage, queryString } from '../core/pages';
import { lazyService } from '../core/lazyService';
import type { ServerClient } from '../core/serverClient';
import type { FormDraftStore } from '../drafts';
import type { AlertsPort, KeyboardPort } from '../platform/ports';
import { createIssueSheet } from './issueSheet';
import { lazyModule } from '../ui';

const ISSUE_FIELDS: Record<string, FieldKind> = {
  title: 'textOrNumber',
  code: 'textOrNumber',
  description: 'text',
  status: 'text',
  priority: 'text',
  who: 'text',
  due: 'text',
};

/** A project's issues: their list, their cards and the status sheet. */
export function createIssuesFeature(deps: { client: ServerClient; host: FeatureHost; drafts: FormDraftStore; alerts: AlertsPort; keyboard: KeyboardPort }): Feature {
  // Built when the issues' views first load, not at the app's start.
  const sheet = lazyService(() => createIssueSheet(deps));
  const views = lazyModule(() => import('./IssueViews').then((loaded) => loaded.createIssueViews(sheet())));
  return {
    id: 'issues',
    sections: [
      {
        section: 'incidencias',
        label: 'Incidencias',
        visible: (project) => can(project, 'issues', 'view'),
        async loadPage(client, { view, appliedQuery }, cursor, more) {
          // The id becomes one path segment, so a slash or space in it must be escaped: 'a/b'
          // turns into 'a%2Fb' and does not reach another route.
          const obra = encodeURIComponent(view.project?.id ?? '');
          const params = { q: appliedQuery, offset: offsetOf(cursor, more) };
          return offsetPage(await client.api<Record<string, unknown>>(`/api/mobile/projects/${obra}/tasks?${queryString(params)}`), ISSUE_FIELDS);
        },
        itemFields: ISSUE_FIELDS,
        Screen: views.component((loaded) => loaded.IssuesScreen, { screen: true }),
      },
    ],
    overlays: [views.component((loaded) => loaded.StatusSheet)],
    // Before the views load there is no sheet, so the optional chain gives undefined and this is
    // false.
    covering: () => !!sheet.built()?.getState().issue,
    backStep: () => sheet.built()?.takeBack() ?? false,
    // Signed out or another user: the sheet closes, the drafts stay with their owner.
    reset: () => void sheet.built()?.takeBack(),
  };
}
