import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ensureInitialized } from '../toolkit/binding';
import { OrvelSuiteMediaPlayerApp } from './app';

/** Starts the program once: the toolkit first, since every channel needs it, then the root view. */
export function main(container: HTMLElement = document.getElementById('root') ?? document.body): void {
  ensureInitialized();
  createRoot(container).render(
    <StrictMode>
      <OrvelSuiteMediaPlayerApp />
    </StrictMode>,
  );
}
