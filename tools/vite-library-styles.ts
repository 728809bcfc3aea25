// Build plugin: the snack-bar and pan-and-zoom libraries add <style> elements at run time, which a
// Content-Security-Policy without 'unsafe-inline' for styles refuses (and reports as an error on every
// load). Their fixed CSS is moved into the app's own stylesheets at build time. The patterns are exact on
// purpose: a library update that changes them fails the build instead of silently breaking styles.
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:library-styles/';

interface Extraction {
  /** The library file, by the end of its path. */
  readonly file: RegExp;
  readonly name: string;
  /** Returns the code without the injection and the CSS it would have injected. */
  readonly extract: (code: string) => { code: string; css: string };
}

/** Reads the JavaScript string literal that starts at `start` (a double quote); returns it and its end. */
function stringLiteral(code: string, start: number): { value: string; end: number } {
  if (code[start] !== '"') throw new Error('expected a string literal');
  let i = start + 1;
  while (i < code.length && code[i] !== '"') i += code[i] === '\\' ? 2 : 1;
  const literal = code.slice(start, i + 1);
  return { value: JSON.parse(literal.replace(/\\'/g, "'")) as string, end: i + 1 };
}

/** `__insertCSS("…")` at the top of the module, as sonner ships it. */
function insertCssCall(code: string): { code: string; css: string } {
  const call = '__insertCSS(';
  const at = code.indexOf(call + '"');
  if (at < 0 || code.indexOf(call + '"', at + 1) >= 0) throw new Error('expected one __insertCSS call');
  const { value, end } = stringLiteral(code, at + call.length);
  if (code[end] !== ')') throw new Error('__insertCSS takes more than one literal');
  return { code: code.slice(0, at) + 'void 0' + code.slice(end + 1), css: value };
}

/** react-zoom-pan-pinch: its stylesheet constant, and the one call that injects it per wrapper. */
function zoomPanPinch(code: string): { code: string; css: string } {
  const decl = 'var stylesheet$1=';
  const at = code.indexOf(decl);
  if (at < 0) throw new Error('no stylesheet constant');
  const { value } = stringLiteral(code, at + decl.length);
  const call = 'injectStylesheet(wrapper, stylesheet, nonce);';
  if (code.split(call).length !== 2) throw new Error('expected one injectStylesheet call');
  return { code: code.replace(call, 'void 0;'), css: value };
}

const extractions: readonly Extraction[] = [
  { file: /\/node_modules\/sonner\/dist\/index\.mjs$/, name: 'sonner', extract: insertCssCall },
  {
    file: /\/node_modules\/react-zoom-pan-pinch\/dist\/index\.esm\.js$/,
    name: 'react-zoom-pan-pinch',
    extract: zoomPanPinch,
  },
];

/** The plugin; build only (the dev server sends no Content-Security-Policy). */
export function libraryStyles(): Plugin {
  const css = new Map<string, string>();
  const seen = new Set<string>();
  return {
    name: 'tavo-library-styles',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? id : null;
    },
    load(id) {
      return id.startsWith(VIRTUAL) ? (css.get(id.slice(VIRTUAL.length)) ?? '') : null;
    },
    transform(code, id) {
      const path = id.split('?')[0]!;
      const rule = extractions.find((e) => e.file.test(path));
      if (!rule) return null;
      let out;
      try {
        out = rule.extract(code);
      } catch (e) {
        this.error(
          `${rule.name}: its style injection changed (${(e as Error).message}); update ${import.meta.filename}`,
        );
      }
      seen.add(rule.name);
      css.set(`${rule.name}.css`, out.css);
      return { code: `import '${VIRTUAL}${rule.name}.css';\n${out.code}`, map: null };
    },
    buildEnd(error) {
      if (error) return;
      // Every library the app uses must have been handled, or one of them still injects a <style>.
      for (const name of extractions.map((e) => e.name)) {
        if (!seen.has(name)) this.warn(`${name} was not in the build; its styles were not checked`);
      }
    },
  };
}
