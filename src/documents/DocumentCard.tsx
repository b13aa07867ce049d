/*
 * Draws one document as a card and words the two short texts that go with a list of them. The card
 * builds its badge through documentBadge; the line about the result count stands apart from it. A
 * button appears only when the item allows the action and the caller passed its handler.
 */
import { Text, View } from 'react-native';

import { Button, S } from '../ui';

export interface DocumentItem {
  id?: string | number;
  title?: string;
  folder?: string;
  code?: string;
  status?: string;
  version?: string | number;
  extension?: string;
  type?: string;
  canDownload?: boolean;
  href?: string;
}

export function documentBadge(item: DocumentItem): string {
  // An empty extension falls through to the type, then to the fixed word.
  const kind = (item.extension || item.type || 'ARCHIVO').toUpperCase();
  // Version 0 still shows: extension "pdf" with version 0 gives "PDF · V0".
  return item.version !== undefined && item.version !== '' ? `${kind} · V${item.version}` : kind;
}

export function documentStatusLine(loading: boolean, pending: boolean, total: number): string {
  // While a search is due or running, the total would be an old one, so it is withheld.
  if (loading || pending) return 'Buscando…';
  return total === 1 ? '1 documento encontrado' : `${total} documentos encontrados`;
}

export function DocumentCard({ item, busy, onOpen, onWeb }: { item: DocumentItem; busy: boolean; onOpen?: () => void; onWeb?: () => void }) {
  return (
    <View style={S.card}>
      <View style={S.between}>
        <Text style={S.badge}>{documentBadge(item)}</Text>
        {!!item.status && <Text style={S.note}>{item.status}</Text>}
      </View>
      <Text style={S.label}>{item.title}</Text>
      <Text style={S.note}>{[item.folder, item.code].filter(Boolean).join(' · ')}</Text>
      <View style={S.actionsRow}>
        {item.canDownload === true && onOpen && <Button title="Abrir documento" icon="document-outline" disabled={busy} onPress={onOpen} />}
        {!!item.href && onWeb && <Button title="Abrir visor web" icon="globe-outline" secondary onPress={onWeb} />}
      </View>
    </View>
  );
}
