// The onboarding page: the flow type comes from the window's address.
import '../shared/styles/snackbar.css';
import { Provider as StateRoot } from 'jotai';
import { mountPage } from '../shared/page';
import { RENDERER_APP_ATTRIBUTE } from '../shared/theme/tokens';
import type { OnboardingFlowType } from '../../shared/onboarding/steps';
import { OnboardingApp } from './onboarding-app';

document.documentElement.setAttribute(RENDERER_APP_ATTRIBUTE, 'onboarding');
const flowType: OnboardingFlowType = new URLSearchParams(window.location.search).get('flowType') === 'lite' ? 'lite' : 'default';

mountPage('onboarding', OnboardingApp, { stateRoot: StateRoot, colorMode: true, snackbar: true, props: () => ({ flowType }) });
