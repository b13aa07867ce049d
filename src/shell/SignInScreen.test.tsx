/*
 * Renders the sign-in screen on a scripted server and fake keyboard and link ports, then drives it
 * through labels and roles as a user would. Server replies are queued before the button is pressed
 * and are used up in order, the version answer first and the login answer second.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TEST_NOW as NOW, testClient } from '../core/testing/testClient';
import { FakeKeyboard, FakeLinks, ScriptedHttp } from '../platform/testing';
import { SignInScreen, bandHeight } from './SignInScreen';

function setup() {
  const http = new ScriptedHttp();
  const { client } = testClient(http);
  const keyboard = new FakeKeyboard();
  const links = new FakeLinks();
  const onSignedIn = jest.fn();
  render(<SignInScreen client={client} keyboard={keyboard} links={links} footerHost="obras.morvalan.com.py" onSignedIn={onSignedIn} />);
  return { http, keyboard, links, onSignedIn };
}

const enter = () => screen.getByRole('button', { name: 'Ingresar' });

describe('sign-in screen', () => {
  // The e-mail is trimmed before the check and the password is not, so a single space counts as a
  // password while three spaces are no e-mail.
  it.each([
    ['', '', true],
    ['   ', 'clave', true],
    ['ana@obra.test', '', true],
    ['ana@obra.test', ' ', false],
  ])('e-mail %p and password %p → disabled %p', (email, password, disabled) => {
    setup();
    fireEvent.changeText(screen.getByLabelText('Correo electrónico'), email);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
    expect(enter().props.accessibilityState.disabled).toBe(disabled);
  });

  it('shows the failure as an alert and keeps what was typed', async () => {
    const { http, keyboard } = setup();
    http.replyJson(200, { version: '2.26.0' });
    http.replyJson(401, { error: 'Correo o contraseña incorrectos.', requestId: 'r1' });
    keyboard.show();
    fireEvent.changeText(screen.getByLabelText('Correo electrónico'), 'ana@obra.test');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'mala');
    fireEvent.press(enter());
    // Needs no waiting, since submit() dismisses the keyboard before its first await.
    expect(keyboard.isVisible()).toBe(false);
    expect(await screen.findByRole('alert')).toHaveTextContent('Correo o contraseña incorrectos. Referencia: r1');
    // A failed attempt leaves the password in place so that it can be corrected rather than typed
    // again.
    expect(screen.getByLabelText('Contraseña').props.value).toBe('mala');
    expect(enter().props.accessibilityState.disabled).toBe(false);
  });

  it('hands the session over and clears the password; the fields are read-only meanwhile', async () => {
    const { http, onSignedIn } = setup();
    http.replyJson(200, { version: '2.26.0' });
    http.replyJson(200, {
      accessToken: `mva_${'a'.repeat(64)}`,
      refreshToken: `mvr_${'b'.repeat(64)}`,
      csrf: 'c'.repeat(64),
      expiresAt: NOW + 900_000,
      refreshExpiresAt: NOW + 86_400_000,
      sessionId: 's1',
      user: { id: 'u1', name: 'Ana' },
    });
    fireEvent.changeText(screen.getByLabelText('Correo electrónico'), 'ana@obra.test');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'buena');
    fireEvent.press(enter());
    // The answer has not been handled yet at this point, so this sees the screen while the login
    // is under way.
    expect(screen.getByLabelText('Correo electrónico').props.editable).toBe(false);
    // A second press during the login must do nothing. The two requests counted at the end belong
    // to one sign-in; a second one would add more.
    fireEvent.press(enter());
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(screen.getByLabelText('Contraseña').props.value).toBe('');
    expect(http.requests).toHaveLength(2);
  });

  it('opens the web sign-in page to recover access, and names the default server in the footer', () => {
    const { links } = setup();
    fireEvent.press(screen.getByText('Recuperar acceso desde la web'));
    // This address comes from the client's base, while the footer's host is a separate prop, so
    // the two can differ as they do here.
    expect(links.opened).toEqual(['https://obras.test/login']);
    expect(screen.getByText('Conexión segura · obras.morvalan.com.py')).toBeTruthy();
  });

  // 30 % of 400 is 120, raised to 180; of 700 it is 210, kept as it is; of 915 it is 274.5, cut to
  // 260.
  it.each([
    [400, 180],
    [700, 210],
    [915, 260],
  ])('a window %i high gets a picture band of %i', (height, band) => {
    expect(bandHeight(height)).toBe(band);
  });
});
