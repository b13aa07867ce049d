/**
 * A call of a function the page keeps on one of its globals, with one JSON argument, as a script for
 * `injectJavaScript`: nothing happens when the page has no such function (yet). The JSON text goes
 * in as it is, a valid expression; the final `true` is what the Android web view wants as the result.
 */
export function pageCallScript(global: string, method: string, json: string): string {
  return `(function(){var v=window[${JSON.stringify(global)}],f=v&&v[${JSON.stringify(method)}];if(typeof f==='function')f.call(v,${json});})();true;`;
}

/** A value as a script literal that no text can end early: no "<" reaches the page's parser, no line separator ends a line. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
