// Module hooks that report every module URL the process resolves, through the port handed over
// at registration; a "flush" message is answered once every earlier report has been posted.
let port;

export function initialize(data) {
  port = data.port;
  port.on('message', (m) => {
    if (m === 'flush') port.postMessage({ flushed: true });
  });
  port.unref();
}

export async function resolve(specifier, context, nextResolve) {
  const result = await nextResolve(specifier, context);
  port.postMessage({ url: result.url });
  return result;
}

// A style sheet (which only a page can use) loads as an empty module, so that a codec that
// reaches one still runs to the end and the report names it.
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
