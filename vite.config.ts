import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The Thai page font is asked for at once, beside the script, instead of after
// the first layout: the shell then paints in its own type without a swap. The
// gift catalogue, which the first render waits for, is asked for at once too.
function preloadStartFiles(): Plugin {
  return {
    name: 'preload-start-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => /noto-sans-thai-(thai|latin)-wght-normal-.*\.woff2$/.test(f));
        const catalogue = Object.keys(ctx.bundle ?? {}).filter((f) => /\/tiktok_gifts-[^/]*\.json$/.test(f));
        return [
          ...catalogue.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', type: 'application/json', href: `./${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartFiles()],
  base: './',
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true },
});
