/*
 * Draws the document search, fixed to one project or across all of them, and turns what the user
 * does into calls on a DocumentSearch object. createDocumentSearchScreen waits for the user's
 * drafts, then mounts the part that calls useDocumentSearch, and SearchBody renders the state the
 * hook returns. Chips, search bar, filter sheet and cards call the search object, and the new
 * state comes back as props. SearchBody itself keeps just the expanded cards, the sheet's
 * visibility and whether all rows are drawn. It also ties the host's scroll position to the saved
 * offset.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DocumentRecord, Project } from '../core/model';
import { CHAT_FOLDERS, capability } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { type FormDraftStore, useFormDrafts } from '../drafts';
import { Button, Empty, Icon, S, SearchBar, colors } from '../ui';
import { DocumentFiltersSheet } from './DocumentFiltersSheet';
import { DocumentResultCard } from './DocumentResultCard';
import { DocumentsScreen } from './DocumentsScreen';
import { type DocumentSearch, type SearchState, statusLine } from './documentSearch';
import { DOCUMENT_FORMATS, QUERY_MAX, activeFilters } from './explorer';
import { type ShownSearch, useDocumentSearch } from './useDocumentSearch';

/**
 * Rows drawn in the first frame; the rest follow one frame later, so a long list does not hold up
 * the first paint.
 */
const FIRST_ROWS = 8;
/**
 * Serves both as the least time between two noted offsets and as the quiet time after which a
 * scroll counts as finished.
 */
const SCROLL_NOTE_MS = 150;

function DocumentSearchBar({ value, onChange, onSubmit }: { value: string; onChange(text: string): void; onSubmit(): void }) {
  return (
    <SearchBar
      label="Buscar documentos"
      value={value}
      onChange={onChange}
      onSubmit={onSubmit}
      placeholder="Nombre, código o archivo…"
      accessibilityLabel="Buscar por nombre, código, archivo o carpeta"
      maxLength={QUERY_MAX}
    />
  );
}

function Chips<T extends string>({ items, selected, onSelect, label }: { items: readonly { id: T; title: string }[]; selected: T; onSelect(id: T): void; label?: (title: string) => string }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {items.map(({ id, title }) => {
        const active = id === selected;
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={label ? label(title) : title}
            aria-pressed={active}
            onPress={() => onSelect(id)}
            style={[S.pill, active && S.activePill]}
          >
            <Text style={[S.pillText, active && S.activePillText]}>{title}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The selection arrives as a plain string and is cast, not checked: a value that matches no format
 * id leaves every chip unpressed.
 */
export function DocumentFormatFilters({ selected, onSelect }: { selected: string; onSelect(id: (typeof DOCUMENT_FORMATS)[number]['id']): void }) {
  return <Chips items={DOCUMENT_FORMATS} selected={selected as (typeof DOCUMENT_FORMATS)[number]['id']} onSelect={onSelect} label={(title) => `Filtrar por ${title}`} />;
}

/**
 * The literal ids let Chips infer their union, so setCollection receives one of these three and
 * not a plain string.
 */
const COLLECTIONS = [
  { id: 'all', title: 'Todos' },
  { id: 'recent', title: 'Recientes' },
  { id: 'favorites', title: 'Favoritos' },
] as const;

/**
 * fixedProject is set when the search is locked to one project; contextProject is the project open
 * in the shell and serves here as a fallback for its name. With library false, the collection
 * chips and filter buttons give way to a note about updating the server.
 */
interface ScreenProps {
  search: DocumentSearch;
  state: SearchState;
  fixedProject: Project | null;
  contextProject: Project | null;
  supported: boolean;
  library: boolean;
}

function SearchBody({ search, state, fixedProject, contextProject, supported, library }: ScreenProps) {
  const { host, platform } = useServices();
  const [expanded, setExpanded] = useState<string[]>([]);
  const [filtersShown, setFiltersShown] = useState(false);
  const [allRows, setAllRows] = useState(false);
  const key = search.searchKey(state.explorer);
  // A result counts only while its key equals that of the current explorer state. After a change,
  // state.result may still hold the previous answer; its rows are hidden until one with the new
  // key arrives, while the filter sheet falls back to the old facets so that its choices do not
  // vanish meanwhile.
  const result = state.result?.key === key ? state.result : null;
  const { explorer } = state;

  // Back to the top after every change of the user.
  const firstTop = useRef(state.scrollToTop);
  // The ref keeps the value from mount, so mounting itself does not scroll and cannot undo a
  // restored place.
  useEffect(() => {
    if (state.scrollToTop !== firstTop.current) host.scrollContentTo?.(0);
  }, [state.scrollToTop, host]);
  // The first time the list has content for the current key while restoring: back to the saved place.
  const hasContent = !!result && result.items.length > 0;
  useEffect(() => {
    // Restoring waits until loading is over and the result belongs to the current key. An empty
    // result passes too, so restored() is called even when there are no rows.
    if (!state.restorePending || !state.result || state.result.key !== key || state.loading) return undefined;
    // By the next frame the rows are committed and there is something to scroll through. Calling
    // restored() inside the frame means that a cancelled frame leaves the restore pending for the
    // effect's next run.
    const frame = requestAnimationFrame(() => {
      host.scrollContentTo?.(explorer.scrollOffset);
      search.restored();
    });
    return () => cancelAnimationFrame(frame);
  }, [state.restorePending, state.result, state.loading, hasContent, key, explorer.scrollOffset, host, search]);
  // Scroll positions, at most every 150 ms; saved when the scroll comes to rest.
  useEffect(() => {
    if (!host.watchContentScroll) return undefined;
    let last = 0;
    let seen: number | null = null;
    let rest: ReturnType<typeof setTimeout> | null = null;
    const stop = host.watchContentScroll((offset) => {
      seen = offset;
      const now = Date.now();
      // last starts at 0, so the first offset is noted at once. With offsets at 0, 100 and 160 ms,
      // the first and third are noted and the second is skipped; the timer below picks up a
      // skipped final one.
      if (now - last >= SCROLL_NOTE_MS) {
        last = now;
        search.noteScroll(offset);
      }
      if (rest) clearTimeout(rest);
      // Each offset restarts this timer, so it fires 150 ms after the last one and notes that
      // offset before saving.
      rest = setTimeout(() => {
        search.noteScroll(offset);
        search.saveNow();
      }, SCROLL_NOTE_MS);
    });
    // Unsubscribing comes first, so no late offset can start another timer after the pending one
    // is cleared. seen is still null if nothing scrolled, and then the saved offset is left as it
    // was.
    return () => {
      stop();
      if (rest) clearTimeout(rest);
      // Leaving the screen keeps the place where the list is now, not only the last one noted.
      if (seen !== null) {
        search.noteScroll(seen);
        search.saveNow();
      }
    };
  }, [host, search]);
  useEffect(() => {
    // Starts false, so the first render is cut to FIRST_ROWS; it turns true once and stays so,
    // which means later results are drawn whole.
    if (!allRows) {
      const frame = requestAnimationFrame(() => setAllRows(true));
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [allRows]);

  const open = useCallback(
    (doc: DocumentRecord) => {
      // Saving comes before the host takes over, so the query and place are stored by the time the
      // document opens.
      search.saveNow();
      platform.keyboard.dismiss();
      // The host is asked to record the document as recent only when the library is there and the
      // folder is not one of CHAT_FOLDERS.
      host.openDocument(doc, { recent: library && !CHAT_FOLDERS.includes(String(doc.folder ?? '')) });
    },
    [host, library, platform.keyboard, search],
  );

  // With a fixed project, the project filter is blanked before counting, so the number on the
  // button leaves out a choice the user could not make here.
  const count = activeFilters({ ...explorer.filters, project: fixedProject ? '' : explorer.filters.project });
  // The name comes from the result's facets, then from the shell's project if its id matches, then
  // from a generic label. The later steps matter while no matching result has arrived.
  const projectName =
    result?.facets?.projects.find((p) => p.id === explorer.filters.project)?.name ??
    (explorer.filters.project ? (contextProject?.id === explorer.filters.project ? contextProject.name : 'Obra seleccionada') : '');
  const context = `${explorer.filters.project ? projectName : 'Todas mis obras'} · ${
    explorer.collection === 'recent' ? 'Últimos 50 documentos consultados' : explorer.collection === 'favorites' ? 'Tus documentos destacados' : 'Documentos autorizados'
  }`;
  const items = result?.items ?? [];
  const shown = allRows ? items : items.slice(0, FIRST_ROWS);
  // "Nothing found" needs a matching result with no items; during loading, after an error or
  // without server support the screen must not claim that.
  const empty = supported && !state.loading && !state.error && !!result && items.length === 0;

  return (
    <View style={styles.body}>
      <DocumentSearchBar
        value={explorer.query}
        onChange={(text) => search.setQuery(text)}
        onSubmit={() => {
          platform.keyboard.dismiss();
          search.runNow();
        }}
      />
      {library && <Chips items={COLLECTIONS} selected={explorer.collection} onSelect={(id) => search.setCollection(id)} />}
      <DocumentFormatFilters selected={explorer.format} onSelect={(id) => search.setFormat(id)} />
      {library ? (
        <View style={S.actionsRow}>
          <Button title={`Más filtros${count ? ` · ${count}` : ''}`} icon="options-outline" secondary onPress={() => setFiltersShown(true)} />
          <Button title="Limpiar filtros" secondary onPress={() => search.clearFilters()} />
        </View>
      ) : (
        <Text style={S.note}>Actualizá el servidor para habilitar filtros, recientes y favoritos.</Text>
      )}
      <Text style={S.note}>{context}</Text>
      <Text style={S.label} accessibilityLiveRegion="polite" aria-live="polite" role="status">
        {statusLine(supported, state, key)}
      </Text>
      {!!state.error && (
        <View style={styles.errorBox}>
          <Text accessibilityRole="alert" style={S.error}>
            {state.error}
          </Text>
          <Button title="Reintentar" icon="refresh" secondary onPress={() => search.runNow()} />
        </View>
      )}
      {empty &&
        (explorer.collection === 'favorites' ? (
          <Empty title="Todavía no tenés favoritos" text="Tocá la estrella de un documento para guardarlo." icon="star-outline" />
        ) : (
          <Empty
            title={explorer.collection === 'recent' ? 'Todavía no abriste documentos' : 'No encontramos documentos'}
            text="Probá otros filtros o abrí un documento para encontrarlo en Recientes."
            icon="document-outline"
          />
        ))}
      {shown.map((doc) => (
        <DocumentResultCard
          key={doc.id}
          doc={doc}
          library={library}
          expanded={expanded.includes(doc.id)}
          favoriteBusy={state.favoriteBusy.includes(doc.id)}
          onToggle={() => setExpanded((list) => (list.includes(doc.id) ? list.filter((id) => id !== doc.id) : [...list, doc.id]))}
          onFavorite={() => void search.toggleFavorite(doc.id)}
          onOpen={() => open(doc)}
        />
      ))}
      {result && result.nextOffset !== null && (
        <Button title={`Cargar más · ${items.length} de ${result.total}`} icon="chevron-down" secondary loading={state.loading} onPress={() => search.loadMore()} />
      )}
      <DocumentFiltersSheet
        visible={filtersShown}
        filters={explorer.filters}
        fixedProject={fixedProject?.id ?? ''}
        facets={result?.facets ?? state.result?.facets ?? null}
        onClose={() => setFiltersShown(false)}
        onApply={(filters) => {
          setFiltersShown(false);
          search.applyFilters(filters);
        }}
      />
    </View>
  );
}

/** The document search: a project's "documentos" (a fixed project) or the library of every project. */
export function createDocumentSearchScreen(store: FormDraftStore, { fixed, shown }: { fixed: boolean; shown: ShownSearch }) {
  // Call the factory outside render: each call makes a new component type, and React would discard
  // the whole screen's state when the type changes.
  return function DocumentSearchScreen() {
    const { host } = useServices();
    const shell = useShellState();
    const userId = shell.session?.user.id ?? '';
    const drafts = useFormDrafts(store, userId);
    const project = shell.view.project;
    const fixedProject = fixed ? project : null;
    const supported = capability(shell.bootstrap, 'documentSearch');
    // Only an explicit false turns the library off; while the bootstrap or the field is absent, it
    // counts as present.
    const library = shell.bootstrap?.capabilities?.documentLibrary !== false;
    // The search must not mount earlier, because its hook takes the drafts and the user id from
    // the start.
    if (!drafts.ready || !userId) {
      return <Text style={S.note}>Recuperando tu navegación…</Text>;
    }
    // The key on Mounted joins user, fixed project and server support. A change in one of them
    // remounts the search, so one user's or project's state does not carry over to the next; a
    // change of library or contextProject only passes new props.
    return (
      <View style={styles.body}>
        <View style={S.row}>
          {/* In a project the shell's header above already has its "Volver". */}
          {!fixedProject && (
            <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => host.back()} style={S.touch}>
              <Icon name="arrow-back" color={colors.green} />
            </Pressable>
          )}
          <Text accessibilityRole="header" style={S.h1}>
            {fixedProject ? 'Documentos' : 'Buscar archivos'}
          </Text>
        </View>
        <Mounted
          shown={shown}
          key={`${userId}|${fixedProject?.id ?? ''}|${supported}`}
          userId={userId}
          drafts={drafts}
          fixedProject={fixedProject}
          contextProject={project}
          supported={supported}
          library={library}
          initialQuery={fixed ? shell.view.query : ''}
          initialFormat={shell.view.format}
        />
      </View>
    );
  };
}

/** A project's "documentos": the library fixed to the project where the server has it, else the plain list. */
export function createProjectDocuments(store: FormDraftStore, shown: ShownSearch) {
  // Built once here and not inside ProjectDocuments, so its type stays the same between renders.
  const ProjectLibrary = createDocumentSearchScreen(store, { fixed: true, shown });
  return function ProjectDocuments() {
    const shell = useShellState();
    return capability(shell.bootstrap, 'documentLibrary') ? <ProjectLibrary /> : <DocumentsScreen />;
  };
}

/**
 * A component of its own, because a hook may not follow the screen's early return, and because the
 * key needs something to remount.
 */
function Mounted(props: {
  shown: ShownSearch;
  userId: string;
  drafts: ReturnType<typeof useFormDrafts>;
  fixedProject: Project | null;
  contextProject: Project | null;
  supported: boolean;
  library: boolean;
  initialQuery: string;
  initialFormat: string;
}) {
  const { search, state } = useDocumentSearch({
    shown: props.shown,
    userId: props.userId,
    supported: props.supported,
    fixedProject: props.fixedProject?.id ?? '',
    contextProject: props.contextProject?.id ?? '',
    initialQuery: props.initialQuery,
    initialFormat: props.initialFormat,
    drafts: props.drafts,
  });
  return <SearchBody search={search} state={state} fixedProject={props.fixedProject} contextProject={props.contextProject} supported={props.supported} library={props.library} />;
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  chips: { gap: 8, paddingVertical: 2 },
  errorBox: { gap: 8 },
});
