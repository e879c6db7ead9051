/** A line to the console. Further arguments are accepted and ignored. */
export function log(text: unknown, ..._rest: unknown[]): void {
  console.log(text);
}

const MAX_LINES_BEFORE_APPEND = 100;

/** Lines of the on-screen system log, kept also when no page is there (tests, start-up). */
/**
 * Runs one step of a neighbouring part for `part`; a throw costs one console line
 * ("<part>: <name> failed: ...") and goes no further, so the caller's own state stays whole.
 */
export function guarded<T>(part: string, name: string, step: () => T): T | undefined {
  try {
    return step();
  } catch (e) {
    log(`${part}: ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

export const systemLogLines: { message: string; colour: string }[] = [];

/**
 * A coloured line in the on-screen system log ("systemLogBody"). At most 101 lines stay:
 * the oldest goes before a line is appended when more than 100 are there. Shown as text.
 */
export function systemLog(message: unknown, colour = 'white'): void {
  const text = String(message);
  if (systemLogLines.length > MAX_LINES_BEFORE_APPEND) systemLogLines.shift();
  systemLogLines.push({ message: text, colour });
  const doc = (globalThis as { document?: Document }).document;
  const body = doc?.getElementById('systemLogBody');
  if (!body || !doc) return;
  while (body.childElementCount > MAX_LINES_BEFORE_APPEND && body.firstElementChild) body.firstElementChild.remove();
  const line = doc.createElement('div');
  line.className = 'systemLogLine';
  line.style.color = colour;
  line.textContent = text;
  body.appendChild(line);
}
