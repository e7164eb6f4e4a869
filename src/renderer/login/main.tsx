import './login.css';
import '../shared/styles/snackbar.css';
import type { ComponentType } from 'react';
import { mountPage } from '../shared/page';
import { LoginLayout } from './login-layout';

export function startLoginPage(mount: HTMLElement | null = document.getElementById('root'), Layout: ComponentType = LoginLayout): void {
  mountPage('login', Layout, { colorMode: true, snackbar: true, mount });
}

startLoginPage();
