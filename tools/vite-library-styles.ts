// Build plugin: the sheet, snack-bar, pan-and-zoom and scroll-lock libraries add <style> elements at run
// time, which a Content-Security-Policy without 'unsafe-inline' for styles refuses (and reports as an
// error on every load). Their fixed CSS is moved into the app's own stylesheets at build time, and the
// one library whose CSS is computed at run time (the scroll lock's) applies it through a constructed
// stylesheet, which CSP does not govern. The patterns are exact on purpose: a library update that
// changes them fails the build instead of silently breaking styles.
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

/** `__insertCSS("…")` at the top of the module, as sonner and vaul ship it. */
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

// vaul ships one rule with a broken selector ("…hitarea]:{"): browsers drop it, the CSS minifier fails
// on it. Dropping it here changes nothing a browser would apply.
const VAUL_BROKEN_RULE = '@media (pointer:fine){[data-vaul-handle-hitarea]:{width:100%;height:100%}}';

function vaul(code: string): { code: string; css: string } {
  const out = insertCssCall(code);
  if (!out.css.includes(VAUL_BROKEN_RULE)) throw new Error('its broken hit-area rule is gone');
  return { code: out.code, css: out.css.replace(VAUL_BROKEN_RULE, '') };
}

const extractions: readonly Extraction[] = [
  { file: /\/node_modules\/sonner\/dist\/index\.mjs$/, name: 'sonner', extract: insertCssCall },
  { file: /\/node_modules\/vaul\/dist\/index\.mjs$/, name: 'vaul', extract: vaul },
  {
    file: /\/node_modules\/react-zoom-pan-pinch\/dist\/index\.esm\.js$/,
    name: 'react-zoom-pan-pinch',
    extract: zoomPanPinch,
  },
];

// The scroll lock's CSS holds measured sizes, so it cannot move into a file: same behaviour as the
// library's own singleton (first add applies it, last remove takes it away), through adoptedStyleSheets.
const STYLE_SINGLETON = /\/node_modules\/react-style-singleton\/dist\/es2015\/singleton\.js$/;
const adoptedSingleton = `
export var stylesheetSingleton = function () {
  var counter = 0;
  var sheet = null;
  return {
    add: function (style) {
      if (counter == 0 && typeof document !== 'undefined') {
        sheet = new CSSStyleSheet();
        sheet.replaceSync(style);
        document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]);
      }
      counter++;
    },
    remove: function () {
      counter--;
      if (!counter && sheet) {
        var gone = sheet;
        document.adoptedStyleSheets = document.adoptedStyleSheets.filter(function (s) { return s !== gone; });
        sheet = null;
      }
    },
  };
};
`;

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
      if (id.startsWith(VIRTUAL)) return css.get(id.slice(VIRTUAL.length)) ?? '';
      if (STYLE_SINGLETON.test(id.split('?')[0]!)) {
        seen.add('react-style-singleton');
        return adoptedSingleton;
      }
      return null;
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
      for (const name of ['sonner', 'vaul', 'react-zoom-pan-pinch', 'react-style-singleton']) {
        if (!seen.has(name)) this.warn(`${name} was not in the build; its styles were not checked`);
      }
    },
  };
}
