import type { ComponentType } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import type { ListItem, ListState } from '../core/model';
import { Button } from './Button';
import { colors } from './colors';
import { Empty } from './Empty';
import { S } from './styles';

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A plain row for lists whose own cards come with their screens. */
export function ItemRow({ item }: { item: ListItem }) {
  const title = text(item.title) || text(item.name) || text(item.text) || text(item.id);
  const detail = [text(item.code), text(item.status), text(item.kind), text(item.createdAt)].filter(Boolean).join(' · ');
  return (
    <View style={S.card} testID="list-item">
      <Text style={S.label}>{title}</Text>
      {!!detail && <Text style={S.note}>{detail}</Text>}
    </View>
  );
}

/** The note under a list that left out items it could not draw. */
export function skippedText(count: number): string {
  return count === 1 ? '1 registro con datos no válidos no se muestra.' : `${count} registros con datos no válidos no se muestran.`;
}

export interface ListBodyProps {
  list: ListState;
  /** The general error on screen; with one, an empty list says nothing more. */
  error: string;
  Row?: ComponentType<{ item: ListItem }>;
  /**
   * How a further page is offered: "shown" counts what is on screen against the total while it loads,
   * "total" names the total and waits for the load, "none" offers nothing.
   */
  more?: 'shown' | 'total' | 'none';
  onMore(): void;
}

/** The rows of a list, its first-load spinner, its empty state and its "Cargar más". */
export function ListBody({ list, error, Row = ItemRow, more = 'total', onMore }: ListBodyProps) {
  const { items, cursor, total, loading, key } = list;
  const further = cursor !== null && items.length > 0;
  return (
    <>
      {items.map((item, index) => (
        <Row key={`${key}:${String(item.id ?? index)}`} item={item} />
      ))}
      {!!list.skipped && <Text style={S.note}>{skippedText(list.skipped)}</Text>}
      {loading && items.length === 0 && <ActivityIndicator color={colors.green} accessibilityLabel="Cargando" />}
      {!loading && !error && items.length === 0 && (
        <Empty title="Sin registros en esta vista" text="Probá otra búsqueda o actualizá la información." />
      )}
      {further && more === 'shown' && (
        <Button title={`Cargar más · ${items.length} de ${total}`} icon="chevron-down" secondary loading={loading} onPress={onMore} />
      )}
      {further && more === 'total' && (
        <Button title={`Cargar más · ${total} registros`} icon="chevron-down" secondary disabled={loading} onPress={onMore} />
      )}
    </>
  );
}
