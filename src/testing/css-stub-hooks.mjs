// Module hooks for a Node child that loads screen-state modules: their
// stylesheets mean nothing outside a browser, so each loads as an empty module.
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
