/*
 * Shows the e-mail and password form and exchanges the two for a session. The button and the
 * password field's keyboard key both lead to submit(), which calls login and hands the session to
 * onSignedIn; the screen keeps no session and does not navigate by itself. While a login runs the
 * fields are locked and a further submit is ignored. A failure is shown as text between the fields
 * and the button.
 */
import { useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { login } from '../core/auth';
import { failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import type { Session } from '../core/session';
import type { KeyboardPort, LinksPort } from '../platform/ports';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { TOUCH, colors } from '../ui/colors';

const signInPicture = require('../../assets/signin.png');
const monogram = require('../../assets/monogram.png');

export interface SignInScreenProps {
  /**
   * Used for the login and also for its `base`, from which the address of the web sign-in page is
   * built.
   */
  client: ServerClient;
  keyboard: KeyboardPort;
  links: LinksPort;
  /** Host of the default server origin, shown in the footer. */
  footerHost: string;
  /**
   * Called once per successful login, after the password field has been cleared.
   */
  onSignedIn(session: Session): void;
}

/** The picture band takes 30 % of the window, kept between 180 and 260 points. */
export function bandHeight(windowHeight: number): number {
  // The limits take over below a height of 600, where 30 % is exactly 180, and from about 867
  // upwards: 867 gives 260.1, rounded to 260.
  return Math.min(260, Math.max(180, Math.round(windowHeight * 0.3)));
}

export function SignInScreen({ client, keyboard, links, footerHost, onSignedIn }: SignInScreenProps) {
  // Follows the window, so the band is measured again when the device turns or the window is
  // resized.
  const { height } = useWindowDimensions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // For drawing only: it locks the fields and puts the button in its loading state. The guard
  // against a double submit is `busyRef`.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const passwordRef = useRef<TextInput>(null);
  // A state change is visible only from the next render on, so two quick submits from the same
  // render would both read `busy` as false. The ref changes at once, and the second submit sees
  // it.
  const busyRef = useRef(false);

  // The trim serves this check only; login receives the e-mail as typed. The password is not
  // trimmed because spaces can be part of it.
  const blocked = !email.trim() || !password;

  async function submit() {
    // The button is disabled while `blocked`, but the keyboard's "go" key calls submit() directly,
    // so the check is needed here as well.
    if (busyRef.current || blocked) return;
    keyboard.dismiss();
    // Must be set before the first await, as a second submit can arrive as soon as this function
    // gives up control.
    busyRef.current = true;
    setBusy(true);
    // Takes the previous failure off the screen while the new attempt runs.
    setError('');
    try {
      const session = await login(client, email, password);
      // Cleared on success only, and before the session is handed over, because onSignedIn can
      // lead the parent to replace this screen.
      setPassword('');
      onSignedIn(session);
    } catch (failure) {
      // Also reached when onSignedIn itself throws, as it is called inside the try.
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it one wrong password would leave the form
      // locked.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // With taps "handled", a press on the button while the keyboard is open reaches the button
  // instead of only closing the keyboard. The e-mail field keeps its focus on submit and passes it
  // to the password field through the ref. When the web page cannot be opened, the rejection is
  // swallowed and the screen stays as it is.
  return (
    <KeyboardAvoidingView style={styles.page} behavior="height">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={[styles.band, { height: bandHeight(height) }]}>
          <Image source={signInPicture} style={styles.picture} resizeMode="cover" accessibilityIgnoresInvertColors />
          <View style={styles.shade} />
          <View style={styles.brandRow}>
            <Image source={monogram} style={styles.monogram} accessibilityLabel="Morvalan" />
            <View>
              <Text style={styles.product}>Morvalan</Text>
              <Text style={styles.eyebrow}>MARNU · EN OBRA</Text>
            </View>
          </View>
          <View>
            <Text accessibilityRole="header" style={styles.headline}>
              {'Tu obra,\nsiempre a mano.'}
            </Text>
            <Text style={styles.tagline}>Equipo, información y avance en un solo lugar.</Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.welcome}>Bienvenido a Morvalan</Text>
          <Text style={styles.note}>Ingresá con la misma cuenta que utilizás en la web.</Text>
          <Field
            label="Correo electrónico"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            editable={!busy}
            testID="signin-email"
          />
          <Field
            label="Contraseña"
            inputRef={passwordRef}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
            editable={!busy}
            testID="signin-password"
          />
          {!!error && (
            <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.error}>
              {error}
            </Text>
          )}
          <Button
            title="Ingresar"
            icon="arrow-forward"
            iconAfter
            onPress={() => void submit()}
            disabled={blocked}
            loading={busy}
          />
          <Pressable
            accessibilityRole="link"
            onPress={() => void links.openUrl(`${client.base}/login`).catch(() => undefined)}
            style={styles.link}
          >
            <Text style={styles.linkText}>Recuperar acceso desde la web</Text>
          </Pressable>
        </View>
        <Text style={styles.footer}>{`Conexión segura · ${footerHost}`}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The card's negative top margin pulls it 18 points up over the picture band. Inside the band the
 * picture and the shade are absolute and come first, so the brand row and the headline are drawn
 * on top of them, and the shade keeps the light text readable.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  band: { justifyContent: 'space-between', padding: 20, paddingTop: 28, overflow: 'hidden', backgroundColor: colors.ink },
  // Explicit size: an asset's own dimensions would otherwise win over the absolute fill.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  shade: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(23,63,57,0.35)' },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  monogram: { width: 44, height: 44, borderRadius: 12 },
  product: { color: colors.white, fontSize: 20, fontWeight: '800' },
  eyebrow: { color: colors.mint, fontSize: 10, letterSpacing: 2, fontWeight: '600' },
  headline: { color: colors.white, fontSize: 28, fontWeight: '800', lineHeight: 34 },
  tagline: { color: colors.mint, fontSize: 14, marginTop: 6 },
  card: {
    marginHorizontal: 16,
    marginTop: -18,
    padding: 20,
    gap: 14,
    borderRadius: 20,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    width: 'auto',
    maxWidth: 720,
  },
  welcome: { color: colors.ink, fontSize: 19, fontWeight: '700' },
  note: { color: colors.muted, fontSize: 14 },
  error: { color: colors.red, backgroundColor: colors.paleRed, padding: 12, borderRadius: 10, fontSize: 14 },
  link: { minHeight: TOUCH, justifyContent: 'center', alignItems: 'center' },
  linkText: { color: colors.green, fontSize: 15, fontWeight: '600', textDecorationLine: 'underline' },
  footer: { textAlign: 'center', color: colors.muted, fontSize: 12, marginTop: 20 },
});
