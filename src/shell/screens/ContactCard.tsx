/*
 * Shows one contact as a card, with links that hand the email or phone over to openOutside as a
 * mailto: or tel: address. Every field of a contact is optional, and a missing email, phone or
 * role line leaves its row out.
 */
import { Pressable, Text, View } from 'react-native';

import type { Platform } from '../../platform/ports';
import { Icon, S, colors } from '../../ui';
import { openOutside } from '../../core/useServices';

export interface Contact {
  id?: string | number;
  name?: string;
  role?: string;
  displayRole?: string;
  jobTitle?: string;
  area?: string;
  email?: string;
  phone?: string;
}

/**
 * Each half has a fallback, and empty halves are dropped with their separator: role "Jefe" and
 * area "Obra" give "Jefe · Obra", role alone gives "Jefe", neither gives an empty string.
 */
export function contactLine(contact: Contact): string {
  return [contact.displayRole || contact.role, contact.jobTitle || contact.area].filter(Boolean).join(' · ');
}

/** A number to dial: only "+" and digits survive. */
export const dialable = (phone: string) => phone.replace(/[^+\d]/g, '');

/**
 * The double negations matter: a bare empty string would be rendered outside a Text, which React
 * Native rejects.
 */
export function ContactCard({ contact, platform }: { contact: Contact; platform: Platform }) {
  return (
    <View style={S.card}>
      <Text style={S.label}>{contact.name}</Text>
      {!!contactLine(contact) && <Text style={S.note}>{contactLine(contact)}</Text>}
      {!!contact.email && (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Escribir a ${contact.email}`}
          onPress={() => openOutside(platform, `mailto:${contact.email}`)}
          style={[S.row, { minHeight: 48 }]}
        >
          <Icon name="mail-outline" color={colors.green} />
          <Text style={{ color: colors.green, fontSize: 15 }}>{contact.email}</Text>
        </Pressable>
      )}
      {!!contact.phone && (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Llamar a ${contact.phone}`}
          onPress={() => openOutside(platform, `tel:${dialable(contact.phone ?? '')}`)}
          style={[S.row, { minHeight: 48 }]}
        >
          <Icon name="call-outline" color={colors.green} />
          <Text style={{ color: colors.green, fontSize: 15 }}>{contact.phone}</Text>
        </Pressable>
      )}
    </View>
  );
}
