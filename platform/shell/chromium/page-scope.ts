// What the stand-in's own page functions touch. They run inside a page (passed to
// `evaluate`), so they see the page's globals, which this Node-side code has no types for.
export interface PageScope {
  document: { title: string };
  open(url: string, target: string, features: string): unknown;
}
