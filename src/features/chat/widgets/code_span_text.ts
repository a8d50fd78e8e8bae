// Stands in for the entity decoder that the Markdown renderer applies to the text of a code
// span. The Markdown parser hands that text over as it was written, and a code span shows it
// literally: `&lt;b&gt;` in backticks reads "&lt;b&gt;", not "<b>". The module resolution of
// the bundler and of the tests sends the renderer here (scripts/module_redirects.js).
export function decode(text: string): string {
  return text;
}
