// The steps the start-up has run, in order, for tests and the start-up log.
const steps: string[] = [];

export function traceStep(name: string): void {
  steps.push(name);
}

export function startupTrace(): readonly string[] {
  return steps;
}

export function clearStartupTrace(): void {
  steps.length = 0;
}
