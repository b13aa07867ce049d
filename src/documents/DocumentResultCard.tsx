/*
 * Draws one search result with a short view and an expanded one. The card keeps no state: the
 * owner passes whether it is expanded or its favourite is being saved, and hears each press
 * through a callback. Values from the record pass through one helper before they are shown as
 * text, so a missing or odd field becomes a fallback word or disappears instead of breaking the
 * card.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DocumentRecord } from '../core/model';
import { Button, Icon, type IconName, S, bytes, colors } from '../ui';

/**
 * Keyed by the record's format; a format without an entry gets the plain document icon.
 */
const FORMAT_ICONS: Record<string, IconName> = {
  pdf: 'document-text-outline',
  word: 'document-outline',
  excel: 'grid-outline',
  presentations: 'easel-outline',
  images: 'image-outline',
  other: 'folder-outline',
};

/**
 * Keeps strings and numbers, including 0, and turns anything else, such as null or an object, into
 * empty text, which lets callers chain a fallback with ||.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The card's line of extension, version, status and size. */
export function documentLine(doc: DocumentRecord): string {
  // Extension "pdf", version 2, no status and 2048 bytes give "PDF · V2 · Sin estado" followed by
  // the size.
  const parts = [text(doc.extension).toUpperCase() || 'ARCHIVO'];
  const line = `${parts[0]} · V${text(doc.version)} · ${text(doc.status) || 'Sin estado'}`;
  // A size of zero or one that is not a number is left out.
  return typeof doc.size === 'number' && doc.size > 0 ? `${line} · ${bytes(doc.size)}` : line;
}

/**
 * Used when the record brings no reason of its own.
 */
export const RESTRICTED = 'La descarga está restringida para tu usuario.';
/**
 * The advice on what to do next appears only on an expanded card, and only if the record has none.
 */
export const RESTRICTED_NEXT = 'Solicitá revisar tus permisos de Documentos y planos en esta obra.';

export interface ResultCardProps {
  doc: DocumentRecord;
  /**
   * Shows the favourite star; without it onFavorite is never called.
   */
  library: boolean;
  expanded: boolean;
  /**
   * Disables and dims the star, so a second press cannot start another change meanwhile.
   */
  favoriteBusy: boolean;
  onToggle(): void;
  onFavorite(): void;
  onOpen(): void;
}

export function DocumentResultCard({ doc, library, expanded, favoriteBusy, onToggle, onFavorite, onOpen }: ResultCardProps) {
  // The cast checks nothing, so both fields stay unknown and go through text() before use. A
  // record without access details yields an empty object, and the fixed texts step in.
  const access = (doc.downloadAccess ?? {}) as { reason?: unknown; next?: unknown };
  // Also named in the details button's label, so a screen reader can tell the cards apart.
  const title = text(doc.title);
  return (
    <View style={S.card} testID={`document-${doc.id}`}>
      <View style={S.row}>
        <View style={styles.icon}>
          <Icon name={FORMAT_ICONS[text(doc.format)] ?? 'document-outline'} color={colors.green} />
        </View>
        <View style={S.flexible}>
          <Text style={[S.label, styles.title]} numberOfLines={expanded ? undefined : 2}>
            {title}
          </Text>
          <Text style={S.note}>{text(doc.projectName)}</Text>
        </View>
        {library && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={doc.favorite ? 'Quitar de favoritos' : 'Agregar a favoritos'}
            accessibilityState={{ disabled: favoriteBusy, selected: !!doc.favorite }}
            disabled={favoriteBusy}
            onPress={onFavorite}
            style={[S.touch, favoriteBusy && styles.dim]}
          >
            <Icon name={doc.favorite ? 'star' : 'star-outline'} color={colors.orange} />
          </Pressable>
        )}
      </View>
      <Text style={S.body}>{documentLine(doc)}</Text>
      {expanded && (
        <View style={styles.details}>
          <Text style={S.note}>{[text(doc.folder) || 'Sin carpeta', text(doc.code)].filter(Boolean).join(' · ')}</Text>
          {!!text(doc.fileName) && <Text style={S.note}>{text(doc.fileName)}</Text>}
          <Text style={S.note}>{`Cargado: ${text(doc.uploadedDay) || 'sin fecha'}`}</Text>
        </View>
      )}
      {!doc.canDownload && (
        <Text style={[S.note, styles.restricted]}>
          {text(access.reason) || RESTRICTED}
          {expanded ? ` ${text(access.next) || RESTRICTED_NEXT}` : ''}
        </Text>
      )}
      <View style={S.actionsRow}>
        {doc.canDownload && <Button title="Abrir" icon="open-outline" onPress={onOpen} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? `Ocultar detalles de ${title}` : `Ver detalles de ${title}`}
          accessibilityState={{ expanded }}
          onPress={onToggle}
          style={[S.touch, styles.toggle]}
        >
          <Text style={styles.toggleText}>{expanded ? 'Menos detalles' : 'Detalles'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.mint, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 15, lineHeight: 20 },
  details: { gap: 2 },
  restricted: { color: colors.orangeText },
  dim: { opacity: 0.4 },
  toggle: { paddingHorizontal: 12 },
  toggleText: { fontSize: 15, fontWeight: '600', color: colors.green },
});
