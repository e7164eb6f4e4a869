// The steps the start-up has run, in order, for tests and the start-up log; each with
// the time it began, in milliseconds since the process started.
const steps: { name: string; at: number }[] = [];

export function traceStep(name: string): void {
  steps.push({ name, at: Math.round(process.uptime() * 1000) });
}

export function startupTrace(): readonly string[] {
  return steps.map((s) => s.name);
}

/** When the named step began, or null when it has not run. */
export function tracedAt(name: string): number | null {
  return steps.find((s) => s.name === name)?.at ?? null;
}

export function clearStartupTrace(): void {
  steps.length = 0;
}
