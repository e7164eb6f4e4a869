// The steps the start-up has run, in order, for tests and the start-up log; each with
// the time it began, in milliseconds since the process started.
const steps: { name: string; at: number }[] = [];

export function traceStep(name: string): void {
  steps.push({ name, at: process.uptime() * 1000 });
}

export function startupTrace(): readonly string[] {
  return steps.map((s) => s.name);
}

/** When the named step began, in whole ms, or null when it has not run. */
export function tracedAt(name: string): number | null {
  const at = steps.find((s) => s.name === name)?.at;
  return at === undefined ? null : Math.round(at);
}

/** How long each step whose name starts with `prefix` took, up to the next step, in ms with one decimal. */
export function tracedDurations(prefix: string): { name: string; ms: number }[] {
  const out: { name: string; ms: number }[] = [];
  for (let i = 0; i < steps.length - 1; i++) {
    if (steps[i]!.name.startsWith(prefix)) out.push({ name: steps[i]!.name, ms: Math.round((steps[i + 1]!.at - steps[i]!.at) * 10) / 10 });
  }
  return out;
}

export function clearStartupTrace(): void {
  steps.length = 0;
}
