/*
 * Lets the user edit a copy of the document filters and hands it back only on apply. The sheet
 * shows either the main list of fields with the dates or, when a field is chosen, the options of
 * that field; one state value decides which. Options come from the facets and follow the project
 * in the draft, not the applied one. Cancelling leaves the applied filters untouched, and closing
 * is up to the owner through the visible flag.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../core/useServices';
import { AppModal, Button, Field, S, colors } from '../ui';
import type { DocumentFacets } from './documentSearch';
import { DEFAULT_FILTERS, type DocumentFilters, type DocumentSort, validRange } from './explorer';

/**
 * The order of the keys is the order in which the sheet lists the sorts.
 */
export const SORT_TITLES: Record<DocumentSort, string> = {
  recent: 'Carga más reciente',
  name_asc: 'Nombre: A–Z',
  name_desc: 'Nombre: Z–A',
  opened: 'Abiertos recientemente',
};
export const DATES_INVALID = 'Revisá las fechas: desde debe ser anterior o igual a hasta.';

/**
 * These names are also keys of the filters, which lets the rows read and write the draft by field
 * name.
 */
type FieldName = 'project' | 'folder' | 'status' | 'sort';
const LABELS: Record<FieldName, string> = { project: 'Obra', folder: 'Carpeta', status: 'Estado', sort: 'Orden' };

/** Folders or statuses of one project, or of all projects with repeats removed (first appearance kept). */
export function choicesOf(byProject: Record<string, string[]>, project: string): string[] {
  // A project the facets do not know gives an empty list, not an error.
  if (project) return byProject[project] ?? [];
  // A set keeps insertion order: lists [Planos, Actas] and [Actas, Fotos] give Planos, Actas,
  // Fotos.
  const seen = new Set<string>();
  for (const list of Object.values(byProject)) for (const value of list) seen.add(value);
  return [...seen];
}

export interface FiltersSheetProps {
  visible: boolean;
  filters: DocumentFilters;
  /**
   * When set, the project row is hidden and this project is applied whatever the draft holds.
   */
  fixedProject: string;
  /**
   * While null, the project, folder and status lists offer only their "all" choice; sorting is
   * unaffected.
   */
  facets: DocumentFacets | null;
  onApply(filters: DocumentFilters): void;
  onClose(): void;
}

/**
 * Hiding the sheet unmounts its body and drops the draft with it. If the body stayed mounted,
 * abandoned edits would come back at the next opening.
 */
export function DocumentFiltersSheet(props: FiltersSheetProps) {
  // Each opening starts from the applied filters.
  return props.visible ? <SheetBody {...props} /> : null;
}

function SheetBody({ filters, fixedProject, facets, onApply, onClose }: FiltersSheetProps) {
  const { platform } = useServices();
  // The applied filters are read once, on mount; a later change of the prop does not overwrite
  // what the user is editing.
  const [draft, setDraft] = useState(filters);
  // Null shows the main list; a name shows the options of that field.
  const [field, setField] = useState<FieldName | null>(null);
  const [error, setError] = useState('');
  // The system back key leaves a sub-list, else closes the sheet.
  useEffect(() => {
    // The returned function is the effect's cleanup. Subscribing anew whenever the field changes
    // keeps the handler from acting on an old field and closing the whole sheet from inside a
    // sub-list.
    return platform.backKey.subscribe(() => {
      if (field) setField(null);
      else onClose();
      return true;
    });
  }, [field, onClose, platform.backKey]);

  const projects = facets?.projects ?? [];
  // Shows the id while the facets do not list the project.
  const projectName = (id: string) => projects.find((p) => p.id === id)?.name ?? id;
  const options = (which: FieldName): { value: string; title: string }[] => {
    switch (which) {
      case 'project':
        return [{ value: '', title: 'Todas mis obras' }, ...projects.map((p) => ({ value: p.id, title: p.name }))];
      case 'folder':
        // With a project in the draft only its own folders are offered; with none, the folders of
        // all projects merged.
        return [{ value: '', title: 'Todas las carpetas' }, ...choicesOf(facets?.foldersByProject ?? {}, draft.project).map((v) => ({ value: v, title: v }))];
      case 'status':
        return [{ value: '', title: 'Todos los estados' }, ...choicesOf(facets?.statusesByProject ?? {}, draft.project).map((v) => ({ value: v, title: v }))];
      case 'sort':
        return (Object.keys(SORT_TITLES) as DocumentSort[]).map((value) => ({ value, title: SORT_TITLES[value] }));
    }
  };
  // Shows the title of the chosen option. A value missing from the options, such as a folder
  // applied before the facets arrived, is shown as it is, so an active filter never looks unset.
  const current = (which: FieldName) => options(which).find((o) => o.value === draft[which])?.title ?? (which === 'project' ? projectName(draft.project) : draft[which]);
  const choose = (which: FieldName, value: string) => {
    // Folders and statuses belong to a project, so choosing one resets both to "all"; otherwise a
    // folder of the previous project could stay selected and match nothing. Other fields change
    // alone.
    setDraft(which === 'project' ? { ...draft, project: value, folder: '', status: '' } : { ...draft, [which]: value });
    setField(null);
  };
  const apply = () => {
    // An invalid range keeps the sheet open with its draft, and nothing reaches the owner.
    if (!validRange(draft.from, draft.to)) {
      setError(DATES_INVALID);
      return;
    }
    // The fixed project wins over the draft's, so a sheet opened for one project cannot widen the
    // search to others.
    onApply({ ...draft, project: fixedProject || draft.project });
  };
  const rows: FieldName[] = fixedProject ? ['folder', 'status', 'sort'] : ['project', 'folder', 'status', 'sort'];

  return (
    <AppModal visible animationType="slide" aria-label="Más filtros">
      <View style={[S.page, styles.sheet]}>
        <View style={[S.between, styles.header]}>
          <Text accessibilityRole="header" style={S.h2}>
            {field ? LABELS[field] : 'Más filtros'}
          </Text>
          <Button title={field ? 'Volver' : 'Cancelar'} secondary onPress={() => (field ? setField(null) : onClose())} />
        </View>
        <ScrollView contentContainerStyle={S.content} keyboardShouldPersistTaps="handled">
          {field ? (
            <View accessibilityRole="radiogroup" style={styles.list}>
              {options(field).map((option) => {
                // The "all" option carries an empty value, so an unset field marks that row as
                // chosen.
                const chosen = draft[field] === option.value;
                return (
                  <Pressable
                    key={option.value || '-'}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: chosen }}
                    onPress={() => choose(field, option.value)}
                    style={({ pressed }) => [S.menuRow, pressed && S.menuRowPressed]}
                  >
                    <Text style={S.body}>{`${chosen ? '✓  ' : ''}${option.title}`}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : (
            <>
              <View style={styles.list}>
                {rows.map((which) => (
                  <Pressable
                    key={which}
                    accessibilityRole="button"
                    onPress={() => setField(which)}
                    style={({ pressed }) => [S.menuRow, pressed && S.menuRowPressed]}
                  >
                    <View style={S.flexible}>
                      <Text style={S.label}>{LABELS[which]}</Text>
                      <Text style={S.body}>{current(which)}</Text>
                    </View>
                  </Pressable>
                ))}
              </View>
              <Text style={S.h2}>Fecha de carga</Text>
              <Text style={S.note}>Formato AAAA-MM-DD. Las fechas incluyen el día completo en Paraguay.</Text>
              <Field label="Desde" placeholder="AAAA-MM-DD" maxLength={10} accessibilityLabel="Fecha de carga desde" value={draft.from} onChangeText={(from) => setDraft({ ...draft, from })} />
              <Field label="Hasta" placeholder="AAAA-MM-DD" maxLength={10} accessibilityLabel="Fecha de carga hasta" value={draft.to} onChangeText={(to) => setDraft({ ...draft, to })} />
              {!!error && (
                <Text accessibilityRole="alert" style={S.error}>
                  {error}
                </Text>
              )}
              <Button title="Aplicar filtros" icon="checkmark" onPress={apply} />
              <Button
                title="Limpiar filtros"
                secondary
                onPress={() => {
                  // Resets the draft only; the list behind keeps its filters until they are
                  // applied. The fixed project is put back because the defaults do not know it.
                  setDraft({ ...DEFAULT_FILTERS, project: fixedProject });
                  setError('');
                }}
              />
            </>
          )}
        </ScrollView>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.paper },
  header: { paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.line },
  list: { gap: 6 },
});
