import { useWatch } from '../../app/container-react';
import { currentLocationProvider } from './merchant-provider';

/** The IANA time zone of this device's location, when the location list gives one. */
export function useLocationTimeZone(): string | null {
  return useWatch(currentLocationProvider)?.timeZone ?? null;
}
