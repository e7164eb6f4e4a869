import './card.css';
import { Provider as StateRoot } from 'jotai';
import { mountPage } from '../shared/page';
import { InteractiveCardPage } from './interactive-card-page';

export function startInteractiveCardPage(mount: HTMLElement | null = document.getElementById('root')): void {
  mountPage('interactive-card', InteractiveCardPage, { strict: true, stateRoot: StateRoot, colorMode: true, mount });
}

startInteractiveCardPage();
