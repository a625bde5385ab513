/**
 * The place at the top of the music settings page where the start-up puts the permissions card. The music screens
 * do not know the permissions feature, so the start-up hands them a builder for it.
 */
import type { ReactNode } from 'react';

let permissionsCardBuilder: (() => ReactNode) | null = null;

/** Sets (or, with null, clears) the builder of the permissions card at the top of the page; the start-up sets it. */
export function setPermissionsCardBuilder(builder: (() => ReactNode) | null): void {
  permissionsCardBuilder = builder;
}

/** The permissions card, or nothing while no builder is set. */
export function PermissionsCardSlot() {
  return <>{permissionsCardBuilder?.() ?? null}</>;
}
