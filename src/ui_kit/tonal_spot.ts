// The colour library's tonal-spot scheme, which `seed_schemes.ts` holds worked out for the app's seed.
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { argbToHex, colorRoles, type Brightness, type ColorRole, type OrvelColorScheme } from './colors';

function roleOf(scheme: DynamicScheme, role: ColorRole): number {
  // The library calls this role by its older name.
  if (role === 'onInverseSurface') return scheme.inverseOnSurface;
  return scheme[role];
}

/** The tonal-spot scheme of `seed` for one brightness, nothing overridden. */
export function tonalSpotScheme(brightness: Brightness, seed: number): OrvelColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = Object.fromEntries(colorRoles.map((role) => [role, argbToHex(roleOf(scheme, role))]));
  return { ...(roles as Record<ColorRole, string>), brightness };
}
