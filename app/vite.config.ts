import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  server: {
    // `vite dev` talks to a server started by `npm start`.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/yahoo-api': 'http://127.0.0.1:8080',
      '/local': 'http://127.0.0.1:8080',
    },
  },
});
