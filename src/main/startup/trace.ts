// The steps the start-up has run, in order, for tests and the start-up log; each with
// the time it began, in milliseconds since the process started.
const steps: { name: string; at: number; exact: number }[] = [];

export function traceStep(name: string): void {
  const exact = process.uptime() * 1000;
  steps.push({ name, at: Math.round(exact), exact });
}

export function startupTrace(): readonly string[] {
  return steps.map((s) => s.name);
}

/** When the named step began, or null when it has not run. */
export function tracedAt(name: string): number | null {
  return steps.find((s) => s.name === name)?.at ?? null;
}

/** How long each step whose name starts with `prefix` took, up to the next step, in ms with one decimal. */
export function tracedDurations(prefix: string): { name: string; ms: number }[] {
  const out: { name: string; ms: number }[] = [];
  for (let i = 0; i < steps.length - 1; i++) {
    if (steps[i]!.name.startsWith(prefix)) out.push({ name: steps[i]!.name, ms: Math.round((steps[i + 1]!.exact - steps[i]!.exact) * 10) / 10 });
  }
  return out;
}

export function clearStartupTrace(): void {
  steps.length = 0;
}
