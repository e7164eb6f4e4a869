/// <reference types="vite/client" />
export { LoginForm, type LoginFormProps } from './login-form';
export { default as loginBackgroundUrl } from '../assets/login-background.svg?url';
