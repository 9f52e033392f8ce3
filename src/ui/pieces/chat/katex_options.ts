// The one set of formula options the markdown view passes. Without trust, a formula cannot put
// ids, classes, styles or links from model output on the page; the limits keep a hostile formula
// from freezing the screen.

export const KATEX_OPTIONS = Object.freeze({
  trust: false,
  strict: 'ignore',
  throwOnError: false,
  maxSize: 20,
  maxExpand: 500,
  output: 'htmlAndMathml',
} as const);
