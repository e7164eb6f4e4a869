// Messages the main process sends to the login window while a browser sign-in runs.
export const LoginWindowChannel = {
  /** payload: boolean, true while a browser login or its callback is under way */
  IN_PROGRESS: 'login-window:in-progress',
  /** payload: the connectivity probe's failure code (text) */
  PROBE_FAILURE: 'login-window:probe-failure',
  /** payload: an app-login failure code */
  APP_LOGIN_FAILURE: 'login-window:app-login-failure',
} as const;

export type LoginWindowPush = (typeof LoginWindowChannel)[keyof typeof LoginWindowChannel];

declare module './index' {
  interface IpcPushMap {
    'login-window:in-progress': { args: [inProgress: boolean] };
    'login-window:probe-failure': { args: [failureCode: string] };
    'login-window:app-login-failure': { args: [failureCode: string | number] };
  }
}
