// Stands in for a practice screen not built yet: moves on at once.
import type { PracticeStepScreenProps } from './screen-props';

export function PracticeScreenStub({ onNext }: PracticeStepScreenProps) {
  return (
    <section data-testid="practice-screen-stub">
      <button type="button" onClick={() => onNext?.()}>Continue</button>
    </section>
  );
}
