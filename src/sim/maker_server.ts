import type { Plugin } from 'vite';

/** The maker's server stand-in, mounted on the dev and preview servers. */
export function makerServerPlugin(): Plugin {
  return { name: 'lumivane-maker-server' };
}
