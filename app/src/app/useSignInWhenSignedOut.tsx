import { useLayoutEffect } from 'react';
import { LoginScreen } from '../screens/routes';
import { useIsCurrentRoute, useNavigator } from './routeContext';
import { useWatch } from './useListenable';

/**
 * For screens of the signed-in app: shown again after the session was dropped on a screen above
 * (the profile's "No hay sesion activa."), the sign-in screen takes the whole stack before this
 * one is drawn, instead of a home without its operator.
 */
export function useSignInWhenSignedOut(): void {
  const auth = useWatch((s) => s.authProvider);
  const current = useIsCurrentRoute();
  const navigator = useNavigator();
  const signedOut = auth.token === null;
  useLayoutEffect(() => {
    if (current && signedOut) void navigator.pushAndRemoveAll(<LoginScreen />, { name: 'login' });
  }, [current, signedOut, navigator]);
}
