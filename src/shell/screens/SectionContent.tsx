import { ActivityIndicator, Text, View } from 'react-native';

import { safePath } from '../../core/safePath';
import { Button, Empty, Field, S, colors } from '../../ui';
import type { ListItem } from '../sectionLists';
import { DocumentCard, type DocumentItem, documentStatusLine } from './DocumentCard';
import { type ScreenProps, openOutside } from './context';

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A plain row for lists whose own cards come with their screens. */
function ItemRow({ item }: { item: ListItem }) {
  const title = text(item.title) || text(item.name) || text(item.text) || text(item.id);
  const detail = [text(item.code), text(item.status), text(item.kind), text(item.createdAt)].filter(Boolean).join(' · ');
  return (
    <View style={S.card} testID="list-item">
      <Text style={S.label}>{title}</Text>
      {!!detail && <Text style={S.note}>{detail}</Text>}
    </View>
  );
}

export function SectionContent(props: ScreenProps) {
  const { shell, state, client, platform } = props;
  const { section } = state.view;
  const { items, cursor, total, loading, key } = state.list;
  const pendingQuery = state.view.query !== state.appliedQuery;
  const openWeb = (href: string) => {
    try {
      openOutside(platform, client.base + safePath(href));
    } catch {
      // A viewer path that could leave the server is not opened.
    }
  };
  return (
    <View style={{ gap: 10 }}>
      {section === 'chat' && (
        <Text style={S.label}>{state.view.channel === 'shared' ? 'Compartido' : 'Equipo interno'}</Text>
      )}
      {section === 'incidencias' && (
        <Field label="Buscar incidencias" placeholder="Escribí para buscar…" value={state.view.query} onChangeText={shell.setQuery} returnKeyType="search" />
      )}
      {section === 'documentos' && (
        <>
          <Field
            label="Buscar documentos"
            placeholder="Nombre, código o carpeta"
            value={state.view.query}
            onChangeText={shell.setQuery}
            returnKeyType="search"
            onSubmitEditing={() => {
              platform.keyboard.dismiss();
              shell.applyQuery();
            }}
          />
          <Text style={S.note} accessibilityLiveRegion="polite">
            {documentStatusLine(loading, pendingQuery, total)}
          </Text>
        </>
      )}
      {items.map((item, index) =>
        section === 'documentos' ? (
          <DocumentCard
            key={`${key}:${String(item.id ?? index)}`}
            item={item as DocumentItem}
            busy={state.busy}
            onWeb={() => openWeb(text(item.href))}
          />
        ) : (
          <ItemRow key={`${key}:${String(item.id ?? index)}`} item={item} />
        ),
      )}
      {loading && items.length === 0 && <ActivityIndicator color={colors.green} accessibilityLabel="Cargando" />}
      {!loading && !state.generalError && items.length === 0 && (
        <Empty title="Sin registros en esta vista" text="Probá otra búsqueda o actualizá la información." />
      )}
      {cursor !== null && items.length > 0 && section === 'medios' && (
        <Button title={`Cargar más · ${items.length} de ${total}`} icon="chevron-down" secondary loading={loading} onPress={() => void shell.loadMore()} />
      )}
      {cursor !== null && items.length > 0 && section !== 'medios' && section !== 'chat' && (
        <Button title={`Cargar más · ${total} registros`} icon="chevron-down" secondary disabled={loading} onPress={() => void shell.loadMore()} />
      )}
    </View>
  );
}
