/*
 * Exercises the profile screen in a browser against scripted backend answers: its rows and
 * fallbacks, the edit dialog, the support link and the pull to refresh. Every test but the first
 * starts with `openProfile`, which signs in and pushes the screen over a start route. Answers are
 * registered before the action that requests them. The small helpers query the document anew at
 * each call, so they keep working after a re-render.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, waitFor, within } from '@testing-library/react';
import { Settings } from '../../config/settings';
import { pullDown, scrollArea } from '../../testing/gestures';
import { mountApp, testUser, topLayer, type MountedApp } from '../../testing/screenHarness';
import { ProfileScreen } from './profileScreen';

// Several queries search the whole document, so a dialog or snack bar left mounted by one test
// would be found by the next.
afterEach(cleanup);

async function openProfile(user: Record<string, unknown> = testUser): Promise<MountedApp> {
  const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
  // The answer has to be in place before the login below. It carries `user` itself, so a test
  // shapes the signed-in account through this argument and not through the credentials.
  await app.backend.on('POST /login', { status: 200, json: { token: 'tok-1', user } });
  await app.services.authProvider.login('ana@ejemplo.com', 'x');
  // The push is not awaited; the wait for the heading is what tells that the screen is up.
  void app.navigator().push(<ProfileScreen />, { name: 'profile' });
  await waitFor(() => within(topLayer('profile')).getByText('Mi perfil'));
  return app;
}

const page = () => within(topLayer('profile'));
/**
 * Usable only while a dialog is open, because the non-null assertion hides a failed lookup.
 * `openEditDialog` waits for the dialog before returning.
 */
const dialog = () => within(document.querySelector<HTMLElement>('[role="dialog"]')!);
const openEditDialog = async () => {
  await userEvent.click(page().getByRole('button', { name: 'Editar datos' }));
  await within(document.body).findByRole('dialog');
};
/**
 * Relies on the value being the element right after its label. A missing or repeated label makes
 * `getByText` throw, while a label without a sibling gives undefined.
 */
const rowValue = (label: string) => page().getByText(label, { exact: true }).nextElementSibling?.textContent;

describe('profile screen', () => {
  it('says there is no session when nobody is signed in', async () => {
    await mountApp({ initialRoute: () => <ProfileScreen />, initialRouteName: 'profile' });
    // Compares the text of the whole layer, so any row or button shown without a session would
    // fail the test too.
    expect(topLayer('profile').textContent).toBe('No hay sesion activa.');
  });

  it('shows the account rows with their fallbacks and the version', async () => {
    await openProfile();
    // The name stands in more than one place, and `getByText` would throw on several matches.
    expect(page().getAllByText('Ana Pérez').length).toBeGreaterThanOrEqual(2);
    // A string matches the full text of an element, so "Ana Pérez" does not satisfy this; the
    // single letter must stand alone.
    expect(page().getByText('A')).toBeTruthy();
    expect(rowValue('Telefono')).toBe('5512345678');
    expect(rowValue('Empresa')).toBe('No registrado');
    // The stored value is shown by its label in the registration's list.
    expect(rowValue('Ubicacion')).toBe('México');
    expect(rowValue('Registro')).toBe('01/03/2025');
    expect(rowValue('Version')).toBe('v2.3.4+56');
  });

  it('words a user without location, phone or creation date', async () => {
    // Mixes the forms of "nothing": blank strings, null, an empty string and a creation date left
    // out altogether. Each has to end in a fallback, so the one-space phone reads "No registrado".
    await openProfile({
      id: 9,
      name: '  ',
      email: 'x@y.z',
      phone: ' ',
      country: null,
      state: '',
      address: null,
    });
    expect(rowValue('Nombre')).toBe('Usuario');
    expect(rowValue('Ubicacion')).toBe('No registrada');
    expect(rowValue('Telefono')).toBe('No registrado');
    expect(rowValue('Registro')).toBe('No disponible');
  });

  it('refuses to save without an e-mail, sending nothing', async () => {
    const app = await openProfile();
    await openEditDialog();
    // The name stays filled in, so the refusal can come only from the e-mail.
    await userEvent.clear(dialog().getByLabelText('Correo *'));
    await userEvent.click(dialog().getByRole('button', { name: 'Guardar' }));
    expect(dialog().getByRole('alert').textContent).toBe('Nombre y correo son obligatorios.');
    // An empty request list shows that the check ran before anything reached the network.
    expect(await app.backend.requests('PUT /user')).toHaveLength(0);
  });

  it('keeps the dialog open with the worded refusal, then saves and shows the new data', async () => {
    const app = await openProfile();
    // The answers are used in turn: the first save gets the 422, the second the delayed 200.
    await app.backend.on(
      'PUT /user',
      { status: 422, json: { message: 'The given data was invalid.' } },
      // Slow enough that the busy dialog is seen even on a loaded machine.
      { status: 200, json: { ...testUser, company: 'Fotos Ana', last_name: null }, delayMs: 1500 },
    );
    await openEditDialog();
    expect(dialog().getByRole('heading', { name: 'Editar perfil' })).toBeTruthy();
    // The address keeps its two spaces because the form copies it untrimmed, while an absent
    // company or state shows as an empty input.
    expect(
      ['Nombre *', 'Apellido', 'Correo *', 'Teléfono', 'Empresa', 'Ciudad / Estado', 'Dirección'].map(
        (label) => (dialog().getByLabelText(label) as HTMLInputElement).value,
      ),
    ).toEqual(['Ana', 'Pérez', 'ana@ejemplo.com', '5512345678', '', '', '  ']);
    // The country is chosen from the registration's list, shown by its label.
    const country = dialog().getByRole('combobox', { name: /País/ });
    expect(country.textContent).toBe('México');
    await userEvent.click(country);
    // The open list is looked up from the body, since the select renders its menu outside the
    // dialog's element.
    await userEvent.click(await within(document.body).findByRole('option', { name: 'Rep. Dominicana' }));
    expect(dialog().getByRole('combobox', { name: /País/ }).textContent).toBe('Rep. Dominicana');
    await userEvent.clear(dialog().getByLabelText('Apellido'));
    await userEvent.type(dialog().getByLabelText('Empresa'), 'Fotos Ana');
    await userEvent.click(dialog().getByRole('button', { name: 'Guardar' }));
    // The operator sees the provider's wording, not the English message in the 422 body.
    expect((await dialog().findByRole('alert')).textContent).toBe('Revisa los datos e inténtalo nuevamente.');

    // Saves again without retyping, so the request checked below also proves that the refusal left
    // the edits in the form.
    await userEvent.click(dialog().getByRole('button', { name: 'Guardar' }));
    // Has to be observed within the 1500 ms the second answer is held back; after that the dialog
    // closes.
    await waitFor(() =>
      expect(dialog().getByRole('button', { name: 'Cancelar' })).toHaveProperty('disabled', true),
    );
    expect(dialog().getByLabelText('Guardando')).toBeTruthy();
    expect(await within(document.body).findByText('Perfil actualizado.')).toBeTruthy();
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(rowValue('Empresa')).toBe('Fotos Ana');
    // Skips the refused request and takes the second one.
    const [, sent] = await app.backend.requests('PUT /user');
    // Blank values travel as null: the cleared last name, the empty state and the two-space
    // address. The country goes as its option value, "rep._dominicana", not as the label that was
    // clicked.
    expect(sent?.json).toEqual({
      name: 'Ana',
      last_name: null,
      email: 'ana@ejemplo.com',
      phone: '5512345678',
      company: 'Fotos Ana',
      country: 'rep._dominicana',
      state: null,
      address: null,
    });
  });

  it('opens the support chat with the prepared message', async () => {
    const app = await openProfile();
    await userEvent.click(page().getByRole('button', { name: 'Contactar soporte' }));
    const [url] = app.platform.urlOpener.opened;
    const message =
      'Hola! Necesito soporte con mi cuenta Girovista 360.\nNombre: Ana Pérez\nEmail: ana@ejemplo.com';
    // The text must be encoded to survive as one query parameter: the line break before "Nombre"
    // becomes %0A and spaces become %20.
    expect(url).toBe(
      `${Settings.supportChatBaseUrl}${Settings.supportPhone}?text=${encodeURIComponent(message)}`,
    );
  });

  // A venue's network failing is not a sign-out: signing in again would need that network.
  it('keeps the session on a pull while the backend is unreachable, and ends it when refused', async () => {
    const app = await openProfile();
    await app.backend.on('GET /user', { destroy: true });
    // Counts the requests made so far, so the poll below waits for the one caused by this pull and
    // not an earlier one.
    const asked = (await app.backend.requests('GET /user')).length;
    await pullDown(scrollArea(topLayer('profile')));
    await expect.poll(async () => (await app.backend.requests('GET /user')).length).toBeGreaterThan(asked);
    await waitFor(() => expect(app.services.authProvider.isOffline).toBe(true));
    expect(topLayer('profile').textContent).toContain('ana@ejemplo.com');
    // The stored token must outlive the failed request, unlike after the 401 below, which removes
    // it and empties the screen.
    expect(app.platform.secureStore.values.has('token')).toBe(true);

    await app.backend.on('GET /user', { status: 401, json: { message: 'Sesion expirada' } });
    await pullDown(scrollArea(topLayer('profile')));
    await waitFor(() => expect(topLayer('profile').textContent).toBe('No hay sesion activa.'));
    expect(app.platform.secureStore.values.has('token')).toBe(false);
  });

  it('shows the refreshed data after a pull', async () => {
    const app = await openProfile();
    // The login answer carried another phone, so "999" can reach the row only through the refresh.
    await app.backend.on('GET /user', { status: 200, json: { ...testUser, phone: '999' } });
    await pullDown(scrollArea(topLayer('profile')));
    await waitFor(() => expect(rowValue('Telefono')).toBe('999'));
  });
});
