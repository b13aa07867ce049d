import Ionicons from '@expo/vector-icons/Ionicons';
import { Asset } from 'expo-asset';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { IconName, IconProps } from './Icon.types';
import { colors } from './colors';

export type { IconName, IconProps } from './Icon.types';

const FAMILY = Ionicons.getFontFamily();
const glyphs = Ionicons.getRawGlyphMap() as Record<string, number | string>;

// The font's face is declared once, by the first glyph drawn, and nothing more: the browser fetches
// the file when a glyph is first laid out and draws the glyphs once it has come, so neither the
// fetch nor the reading of the font falls before the first frame, and the page's own style rules
// are all in place before the face joins them. Each glyph is a plain text from that frame on, with
// no font check on mounting and no second render once the font is there.
let declared = false;
function declareFace(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const uri = Asset.fromModule((Ionicons.font as Record<string, number>)[FAMILY]).uri;
  const face = document.createElement('style');
  face.textContent = `@font-face{font-family:${JSON.stringify(FAMILY)};src:url(${JSON.stringify(uri)});font-display:auto}`;
  document.head.appendChild(face);
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal', userSelect: 'none' },
});

/** One style per size and colour, made once: the same object each render, resolved once. */
const sized = new Map<string, TextStyle>();
function tint(size: number, color: string): TextStyle {
  const key = `${size}|${color}`;
  let style = sized.get(key);
  if (!style) {
    style = { fontSize: size, color };
    sized.set(key, style);
  }
  return style;
}

function glyph(name: IconName): string {
  const code = glyphs[name];
  if (code === undefined) return '?';
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

/** A decorative Ionicons glyph; the control around it carries the spoken label. */
export function Icon({ name, size = 22, color = colors.ink }: IconProps) {
  declareFace();
  return (
    <Text aria-hidden importantForAccessibility="no-hide-descendants" style={[tint(size, color), styles.glyph]}>
      {glyph(name)}
    </Text>
  );
}
