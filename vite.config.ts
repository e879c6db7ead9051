import { defineConfig } from 'vite';
import { makerServerPlugin } from './src/sim/maker_server.ts';

export default defineConfig({
  plugins: [makerServerPlugin()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: true },
});
