import type { ComponentType } from 'react';

import type { Feature, MoreRow, PageLoader, ResetReason, SectionSpec, SummaryButton, SummaryCard, TabSpec } from '../core/feature';
import { type Bootstrap, type ListContext, type Project, SECTION_ORDER, type Section, type Tab } from '../core/model';
import type { FieldKind } from '../core/pages';
import type { Observable } from '../core/store';

/** A section as a project's pill shows it. */
export interface ListedSection {
  section: Section;
  label: string;
}

export interface ShownCard extends SummaryCard {
  section: Section;
}

/** Everything the subsystems added, asked for by the shell without knowing any of them by name. */
export interface Registry {
  readonly features: readonly Feature[];
  section(section: Section): SectionSpec | undefined;
  /** The tab's screen for the view's section, else its own. */
  tab(tab: Tab, section?: Section): TabSpec | undefined;
  /** The pills of a project, in their fixed order, as its rights and the server's workspaces allow. */
  sections(project: Project, bootstrap: Bootstrap | null): ListedSection[];
  /** The module entries of a project's summary, in the same order and under the same rules as the pills. */
  summaryCards(project: Project, bootstrap: Bootstrap | null): ShownCard[];
  summaryButtons(under: Section, project: Project, bootstrap: Bootstrap | null, online: boolean): SummaryButton[];
  /** Buttons whose card is not shown (its workspace is off): the summary offers them on their own. */
  looseSummaryButtons(project: Project, bootstrap: Bootstrap | null, online: boolean): SummaryButton[];
  /** The loader of the list the view in `ctx` shows, or null when that view has no list of its own. */
  loaderFor(ctx: ListContext): PageLoader | null;
  /** The item checks of that list; undefined for the plain row's. */
  itemFieldsFor(ctx: ListContext): Record<string, FieldKind> | undefined;
  components(kind: 'overlays' | 'banners' | 'notes' | 'footers' | 'headerActions' | 'homeBlocks'): ComponentType[];
  projectActions(): ComponentType<{ project: Project }>[];
  /** The entries of "Más" that the subsystems add, in their order. */
  moreRows(): MoreRow[];
  /** The blocks every subsystem adds to a tab, in the order of the subsystems. */
  tabBlocks(tab: Tab): ComponentType[];
  /** Whether the section's screen scrolls by itself. */
  ownScroll(section: Section): boolean;
  primaryAction(): Feature['primaryAction'];
  viewer(): Feature['viewer'];
  documentSheet(): Feature['documentSheet'];
  /** True while any subsystem covers the screen with a sheet, an editor or a viewer. */
  covered(): boolean;
  /** The sum of every subsystem's records still waiting on the phone. */
  readonly pending: Observable<number>;
  userStart(): Promise<void>;
  refresh(): Promise<void>;
  foreground(): void;
  /** Tells every subsystem that read marks reached the server; a failure of one stops no other. */
  readMarks(): Promise<void>;
  /** True when a subsystem took the back key. */
  backStep(): boolean;
  exitWriters(): Promise<void>[];
  reset(reason: ResetReason): void;
  /** Every subsystem removes the user's data; rejects when any of them failed. */
  clearUser(userId: string): Promise<void>;
  /** The sum of the badges the subsystems put on a bottom tab. */
  tabBadge(tab: Tab): Observable<number>;
  /**
   * Every subsystem disconnects from the server; failures are ignored, and after `limitMs` the
   * sign-out goes on without waiting for the rest, so a dead network cannot hold it.
   */
  disconnect(limitMs?: number): Promise<void>;
}

/** How long sign-out waits for the subsystems to disconnect. */
export const DISCONNECT_LIMIT_MS = 10_000;

function sumOf(counts: Observable<number>[]): Observable<number> {
  return {
    getState: () => counts.reduce((sum, count) => sum + count.getState(), 0),
    subscribe(listener) {
      const stops = counts.map((count) => count.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
  };
}

const byOrder = (a: SectionSpec, b: SectionSpec) => SECTION_ORDER.indexOf(a.section) - SECTION_ORDER.indexOf(b.section);

export function createRegistry(features: readonly Feature[]): Registry {
  const sectionSpecs = features.flatMap((feature) => feature.sections ?? []).sort(byOrder);
  const tabSpecs = features.flatMap((feature) => feature.tabs ?? []);
  const seen = new Set<string>();
  for (const key of [...sectionSpecs.map((spec) => `section ${spec.section}`), ...tabSpecs.map((spec) => `tab ${spec.tab}${spec.section ? ` ${spec.section}` : ''}`)]) {
    if (seen.has(key)) throw new Error(`Two subsystems declare the ${key}.`);
    seen.add(key);
  }
  const counts = features.map((feature) => feature.pending).filter((count): count is Observable<number> => !!count);
  const pending = sumOf(counts);
  const badges = new Map<Tab, Observable<number>>();
  const visible = (project: Project, bootstrap: Bootstrap | null) => sectionSpecs.filter((spec) => spec.visible(project, bootstrap));
  /** The section or tab entry whose list the view shows, or null when the view has no list of its own. */
  function listSpec(ctx: ListContext): SectionSpec | TabSpec | null {
    const { view } = ctx;
    if (!view.project) return (view.tab !== 'obras' && tabSpecs.find((spec) => spec.tab === view.tab)) || null;
    if (view.tab !== 'obras') return null;
    const spec = sectionSpecs.find((candidate) => candidate.section === view.section);
    if (!spec?.loadPage || (spec.listed && !spec.listed(ctx))) return null;
    return spec;
  }

  return {
    features,
    section: (section) => sectionSpecs.find((spec) => spec.section === section),
    tab: (tab, section) =>
      tabSpecs.find((spec) => spec.tab === tab && spec.section !== undefined && spec.section === section) ??
      tabSpecs.find((spec) => spec.tab === tab && spec.section === undefined),
    sections: (project, bootstrap) =>
      visible(project, bootstrap).flatMap((spec) => (spec.label ? [{ section: spec.section, label: spec.label }] : [])),
    summaryCards: (project, bootstrap) =>
      visible(project, bootstrap).flatMap((spec) => (spec.card ? [{ ...spec.card, section: spec.section }] : [])),
    summaryButtons: (under, project, bootstrap, online) =>
      features.flatMap((feature) => feature.summaryButtons ?? []).filter((button) => button.under === under && button.visible(project, bootstrap, online)),
    looseSummaryButtons(project, bootstrap, online) {
      const cards = new Set(visible(project, bootstrap).flatMap((spec) => (spec.card ? [spec.section] : [])));
      return features
        .flatMap((feature) => feature.summaryButtons ?? [])
        .filter((button) => !cards.has(button.under) && button.visible(project, bootstrap, online));
    },
    loaderFor: (ctx) => listSpec(ctx)?.loadPage ?? null,
    itemFieldsFor: (ctx) => listSpec(ctx)?.itemFields,
    components: (kind) => features.flatMap((feature) => feature[kind] ?? []),
    projectActions: () => features.flatMap((feature) => feature.projectActions ?? []),
    moreRows: () => features.flatMap((feature) => feature.moreRows ?? []),
    tabBlocks: (tab) => features.flatMap((feature) => feature.tabBlocks?.[tab] ?? []),
    ownScroll: (section) => sectionSpecs.find((spec) => spec.section === section)?.ownScroll === true,
    primaryAction: () => features.find((feature) => feature.primaryAction)?.primaryAction,
    viewer: () => features.find((feature) => feature.viewer)?.viewer,
    documentSheet: () => features.find((feature) => feature.documentSheet)?.documentSheet,
    covered: () => features.some((feature) => feature.covering?.() ?? false),
    pending,
    async userStart() {
      await Promise.all(features.map((feature) => feature.onUserStart?.()));
    },
    async refresh() {
      for (const feature of features) await feature.onRefresh?.();
    },
    foreground() {
      for (const feature of features) feature.onForeground?.();
    },
    async readMarks() {
      await Promise.allSettled(features.map(async (feature) => feature.onReadMarks?.()));
    },
    backStep: () => features.some((feature) => feature.backStep?.() ?? false),
    exitWriters: () => features.flatMap((feature) => (feature.exitWriter ? [feature.exitWriter()] : [])),
    reset(reason) {
      for (const feature of features) feature.reset?.(reason);
    },
    async clearUser(userId) {
      const outcomes = await Promise.allSettled(features.map((feature) => feature.clearUser?.(userId)));
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    },
    tabBadge(tab) {
      let badge = badges.get(tab);
      if (!badge) {
        badge = sumOf(features.flatMap((feature) => (feature.tabBadges ?? []).filter((entry) => entry.tab === tab).map((entry) => entry.count)));
        badges.set(tab, badge);
      }
      return badge;
    },
    async disconnect(limitMs = DISCONNECT_LIMIT_MS) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const all = Promise.allSettled(features.map((feature) => feature.disconnect?.()));
      await Promise.race([all, new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)))]);
      clearTimeout(timer);
    },
  };
}
