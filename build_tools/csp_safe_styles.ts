import type { Plugin } from 'vite';
import { spliceLines } from './line_map.ts';

/**
 * A few UI packages add their CSS at run time with <style> elements, which a strict
 * `style-src 'self'` refuses. This plugin rewrites those insertions to constructable style
 * sheets (CSSOM, which the policy allows), so the packages keep their styles without
 * 'unsafe-inline'.
 */
const ADOPT = `function __adoptCss(code) {
  if (!code || typeof document == 'undefined') return null;
  var sheet = new CSSStyleSheet();
  sheet.replaceSync(code);
  document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]);
  return sheet;
}
function __dropCss(sheet) {
  if (sheet) document.adoptedStyleSheets = document.adoptedStyleSheets.filter(function (s) { return s !== sheet; });
}`;

const SINGLETON = `${ADOPT}
export var stylesheetSingleton = function () {
  var counter = 0;
  var sheet = null;
  return {
    add: function (style) {
      if (counter == 0) sheet = __adoptCss(style);
      counter++;
    },
    remove: function () {
      counter--;
      if (!counter && sheet) {
        __dropCss(sheet);
        sheet = null;
      }
    },
  };
};
`;

const INSERT_CSS = /function __insertCSS\(code\) \{[\s\S]*?\n\}\n/;

export function cspSafeStyles(): Plugin {
  return {
    name: 'csp-safe-styles',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?', 1)[0] ?? id;
      // Each rewrite hands the bundler a map, or the build warns that the source maps are broken.
      if (/react-style-singleton\/dist\/es(2015|5)\/singleton\.js$/.test(file))
        return spliceLines(code, 0, code.length, SINGLETON, file);
      const cut = /\/(sonner|vaul)\/dist\/index\.m?js$/.test(file) ? INSERT_CSS.exec(code) : null;
      if (cut === null) return null;
      const insert = `${ADOPT}\nfunction __insertCSS(code) { __adoptCss(code); }\n`;
      return spliceLines(code, cut.index, cut.index + cut[0].length, insert, file);
    },
  };
}
