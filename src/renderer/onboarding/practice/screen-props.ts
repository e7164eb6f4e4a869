// What every screen of the three feature blocks takes from its caller.
export interface PracticeStepScreenProps {
  onNext?: () => void;
  onPrevious?: () => void;
  /** start pages: whether Back is shown (default true) */
  showPreviousButton?: boolean;
  /** shown outside the onboarding flow: never raise the furthest step, Continue enabled */
  skipMaxReachedStepStorage?: boolean;
}
