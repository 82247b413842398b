/*
 * Mounts the real AppFrame in a browser and checks what reaches the page: computed theme styles,
 * Spanish date pickers, services handed down to screens, and the back arrow. The tests work from
 * the outside, finding elements by role, label or text, and reach for appNavigatorKey when they
 * need to push or pop a route themselves. That key is shared module state, so each test's frame
 * has to be unmounted before the next one mounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { ChangeNotifier } from '../helpers/changeNotifier';
import type { Platform } from '../platform';
import { AppFrame, useDateLocalizationReady } from './appFrame';
import { useAppServices, type AppServices } from './appServices';
import { Scaffold } from './scaffold';
import { appNavigatorKey } from './navigator';
import { useListenable } from './useListenable';
import { historySettled } from './navigatorTesting';

// The helper is awaited before cleanup, so it runs while the test's frame is still mounted.
afterEach(async () => {
  await historySettled();
  cleanup();
});

/**
 * Computed values come back resolved, colours as rgb() or rgba() and lengths in pixels, which is
 * why the expectations below are spelled that way.
 */
const style = (element: Element) => getComputedStyle(element);

function ThemedScreen() {
  return (
    <Scaffold title="Eventos">
      <Card data-testid="card">tarjeta</Card>
      <Button variant="contained">Guardar</Button>
      <TextField label="Nombre del evento" />
    </Scaffold>
  );
}

describe('application frame', () => {
  it("puts the theme's colours and shapes on real elements", async () => {
    render(<AppFrame initialRoute={<ThemedScreen />} />);
    expect(document.title).toBe('Girovista 360');
    expect(style(document.body).backgroundColor).toBe('rgb(8, 5, 16)');

    const title = screen.getByRole('heading', { name: 'Eventos' });
    const bar = title.closest('.MuiAppBar-root')!;
    expect(style(bar).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(style(bar).boxShadow).toBe('none');
    expect(style(title)).toMatchObject({ color: 'rgb(255, 255, 255)', fontSize: '20px', fontWeight: '700' });
    const barBox = bar.getBoundingClientRect();
    const titleBox = title.getBoundingClientRect();
    // Compares the two horizontal centres: a bar from 0 to 400 and a title 100 wide starting at
    // 150 both give 200. Under one pixel of difference is allowed for fractional layout.
    expect(Math.abs(titleBox.left + titleBox.width / 2 - (barBox.left + barBox.width / 2))).toBeLessThan(1);

    expect(style(screen.getByTestId('card'))).toMatchObject({
      backgroundColor: 'rgb(26, 18, 37)',
      borderRadius: '16px',
      boxShadow: 'none',
    });
    expect(style(screen.getByRole('button', { name: 'Guardar' }))).toMatchObject({
      backgroundColor: 'rgb(174, 65, 247)',
      color: 'rgb(255, 255, 255)',
      // Large text, so that white on the violet meets AA.
      fontSize: '19px',
      fontWeight: '700',
      padding: '16px 32px',
      borderRadius: '12px',
      boxShadow: 'none',
    });

    const input = screen.getByLabelText('Nombre del evento');
    const inputRoot = input.closest('.MuiOutlinedInput-root')!;
    const outline = inputRoot.querySelector('fieldset')!;
    expect(style(inputRoot)).toMatchObject({ backgroundColor: 'rgb(19, 13, 26)', borderRadius: '12px' });
    expect(style(input).padding).toBe('16px 20px');
    expect(style(outline)).toMatchObject({ borderColor: 'rgba(255, 255, 255, 0.08)', borderWidth: '1px' });
    act(() => input.focus());
    // Retried until it holds, because the focused outline need not have its final colour and width
    // at the moment focus() returns.
    await waitFor(() =>
      expect(style(outline)).toMatchObject({ borderColor: 'rgb(174, 65, 247)', borderWidth: '2px' }),
    );
  });

  it('speaks Spanish in the date pickers once their library has loaded', async () => {
    // The calendar needs the adapter that the frame passes to its LocalizationProvider, so it is
    // rendered only once the hook says that adapter has loaded. The loaded library is kept at
    // module level, so it stays in place for the tests after this one.
    function Calendar() {
      const ready = useDateLocalizationReady();
      return ready ? <DateCalendar defaultValue={new Date(2025, 0, 15)} /> : <p>cargando</p>;
    }
    render(<AppFrame initialRoute={<Calendar />} />);
    expect(await screen.findByText('enero 2025')).toBeTruthy();
    // Spanish weeks start on Monday.
    const weekdays = [...document.querySelectorAll('.MuiDayCalendar-weekDayLabel')];
    // The full day names are read from aria-label, and toEqual checks their order too, so a week
    // starting on Sunday fails.
    expect(weekdays.map((w) => w.getAttribute('aria-label'))).toEqual([
      'lunes',
      'martes',
      'miércoles',
      'jueves',
      'viernes',
      'sábado',
      'domingo',
    ]);
  });

  it('gives screens the root services and rebuilds them when a holder notifies', async () => {
    class Counter extends ChangeNotifier {
      value = 0;
      increment() {
        this.value++;
        this.notifyListeners();
      }
    }
    const counter = new Counter();
    // An empty platform is enough because CounterScreen reads nothing but the counter; the cast
    // adds that extra holder to the services type.
    const services = { platform: {} as Platform, counter } as AppServices & { counter: Counter };
    function CounterScreen() {
      const { counter: holder } = useAppServices() as typeof services;
      const watched = useListenable(holder);
      return <button onClick={() => watched.increment()}>valor {watched.value}</button>;
    }
    render(<AppFrame initialRoute={<CounterScreen />} services={services} />);
    fireEvent.click(screen.getByText('valor 0'));
    expect(await screen.findByText('valor 1')).toBeTruthy();
    act(() => counter.increment());
    expect(await screen.findByText('valor 2')).toBeTruthy();
    // A covered screen keeps listening: it is up to date when it shows again.
    void act(() => void appNavigatorKey.current!.push(<p>encima</p>));
    // Raises the value from 2 to 3 while the pushed route lies on top. If the covered screen
    // missed this notification, it would still read "valor 2" after the pop.
    act(() => counter.increment());
    act(() => appNavigatorKey.current!.pop());
    expect(await screen.findByText('valor 3')).toBeTruthy();
  });

  it('shows a back arrow on every route but the first, and it is the system back', async () => {
    render(<AppFrame initialRoute={<Scaffold title="Inicio" />} />);
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    // The answer onWillPop gives, changed halfway through so that the same route first refuses to
    // close and then agrees; asked counts how often it was consulted.
    let leave = false;
    let asked = 0;
    const detail = appNavigatorKey.current!.push(<Scaffold title="Detalle" />, {
      onWillPop: () => {
        asked++;
        return leave;
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Atrás' }));
    // The route was asked and said no: it stays.
    await waitFor(() => expect(asked).toBe(1));
    // Lets promise work that follows the refusal run first, so a route removed by mistake would
    // already be gone when the next checks look for it.
    await act(async () => undefined);
    expect(screen.getByRole('heading', { name: 'Detalle' })).toBeTruthy();
    expect(appNavigatorKey.current!.routeNames()).toHaveLength(2);
    leave = true;
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    // The promise from push settles when the route closes, and a back carries no result, hence
    // undefined.
    await expect(detail).resolves.toBeUndefined();
  });
});
