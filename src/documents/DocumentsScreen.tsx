import { Text, View } from 'react-native';

import { type ListItem, documentRecordOf, recordsRecent } from '../core/model';
import { safePath } from '../core/safePath';
import { openOutside, useServices, useShellState } from '../core/useServices';
import { Field, ListBody, S } from '../ui';
import { DocumentCard, type DocumentItem, documentStatusLine } from './DocumentCard';

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function DocumentRow({ item }: { item: ListItem }) {
  const { platform, client, host } = useServices();
  const { busy, bootstrap, view } = useShellState();
  // The list answers for the open project; the item names it only when the server says so.
  const record = documentRecordOf({ project: view.project?.id, ...item });
  const open = () => {
    if (!record || busy) return;
    platform.keyboard.dismiss();
    host.openDocument(record, { recent: recordsRecent(bootstrap, record) });
  };
  const openWeb = () => {
    try {
      openOutside(platform, client.base + safePath(text(item.href)));
    } catch {
      // A viewer path that could leave the server is not opened.
    }
  };
  return <DocumentCard item={item as DocumentItem} busy={busy} onOpen={record ? open : undefined} onWeb={openWeb} />;
}

/** A project's documents: the search bar, what it found and the cards. */
export function DocumentsScreen() {
  const { host, platform } = useServices();
  const state = useShellState();
  const pendingQuery = state.view.query !== state.appliedQuery;
  return (
    <View style={{ gap: 10 }}>
      <Field
        label="Buscar documentos"
        placeholder="Nombre, código o carpeta"
        value={state.view.query}
        onChangeText={host.setQuery}
        returnKeyType="search"
        onSubmitEditing={() => {
          platform.keyboard.dismiss();
          host.applyQuery();
        }}
      />
      <Text style={S.note} accessibilityLiveRegion="polite">
        {documentStatusLine(state.list.loading, pendingQuery, state.list.total)}
      </Text>
      <ListBody list={state.list} error={state.generalError} Row={DocumentRow} onMore={() => void host.loadMore()} />
    </View>
  );
}
