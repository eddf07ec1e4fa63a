import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The Thai page font is asked for at once, beside the script, instead of after
// the first layout: the shell then paints in its own type without a swap.
function preloadThaiFont(): Plugin {
  return {
    name: 'preload-thai-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => /noto-sans-thai-(thai|latin)-wght-normal-.*\.woff2$/.test(f));
        return fonts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadThaiFont()],
  base: './',
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true },
});
