// Build plugin: every start shows one screen first (the PIN screen of a paired tablet). Its chunk and
// the chunks it imports are named in index.html as module preloads, so they download and compile beside
// the entry instead of after the entry has been evaluated and asked for them; the font faces its text
// uses are preloaded too, so its first layout draws in them rather than in fallback fonts that are then
// swapped (on a slow CPU the fallback layout costs about as much as the render before it).
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface StartPreloadOptions {
  /** The first screen's module, by the end of its path (e.g. "src/features/auth/pin-login-screen.tsx"). */
  readonly screen: string;
  /** Font files the first screen's text uses, by their source names (e.g. "geist-latin-400-normal.woff2"). */
  readonly fonts: readonly string[];
}

/** The plugin; build only (the dev server serves modules one by one). */
export function startPreload(options: StartPreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'tavo-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(options.screen));
        if (!screen) throw new Error(`start preload: no chunk for ${options.screen}`);
        const entry = ctx.chunk?.fileName;
        const files: string[] = [];
        const css = new Set<string>();
        const visit = (fileName: string) => {
          if (fileName === entry || files.includes(fileName)) return;
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          files.push(fileName);
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
          for (const i of chunk.imports) visit(i);
        };
        visit(screen.fileName);
        const fonts = options.fonts.map((name) => {
          const asset = Object.values(bundle).find(
            (a) =>
              a.type === 'asset' &&
              (a.originalFileNames.some((o) => o.endsWith(`/${name}`)) || a.names.includes(name)),
          );
          if (!asset) throw new Error(`start preload: no font file ${name} in the build`);
          return asset.fileName;
        });
        const href = (file: string) => `${base}${file}`;
        // After the entry's own tags, so the entry is asked for first.
        const tags: HtmlTagDescriptor[] = [
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
          ...fonts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
