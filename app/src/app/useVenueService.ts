import { useMemo } from 'react';
import { VenueService } from '../services/venueService';
import { useAppServices } from './appServices';
import { useWatch } from './useListenable';

/** The venue calls (brand, report, public address) for the signed-in operator, at the backend in use. */
export function useVenueService(): VenueService {
  const { platform } = useAppServices();
  const auth = useWatch((s) => s.authProvider);
  const events = useWatch((s) => s.eventProvider);
  return useMemo(
    () => new VenueService({ http: platform.http, baseUrl: events.baseUrl, token: () => auth.token }),
    [platform.http, events.baseUrl, auth],
  );
}
