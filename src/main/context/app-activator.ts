// Gives the focus back to the application the user was in when the floating bar is clicked.
// The identifier only ever travels as one argument of a directly started program: no shell
// parses it, so no identifier can change what runs.
import { handle } from '../ipc/handle.js';
import { createLogger } from '../log.js';
import { PageChannel } from '../../shared/ipc/page.js';
import { runCommand, type CommandRunner } from '../troubleshooting/system-info.js';

const log = createLogger('AppActivator');

/** What the activator reads of the collector's last snapshot. */
export interface LastFocusedSource {
  getLastFocusedInfo(): unknown;
}

export type ActivationPlatform = 'darwin' | 'win32' | 'linux' | (string & {});

export interface AppActivatorDeps {
  lastFocused: LastFocusedSource;
  /** the operating system the app runs on */
  platform?: ActivationPlatform;
  run?: CommandRunner;
}

/** The AppleScript that brings the application with the bundle identifier given as its argument to the front. */
export const ACTIVATE_SCRIPT = [
  'on run argv',
  '  set bundleId to item 1 of argv',
  '  if application id bundleId is running then',
  '    tell application id bundleId to activate',
  '  end if',
  'end run',
].join('\n');

/** The programs and arguments each platform runs, in order; the next runs only when one fails. */
export function activationCommands(platform: ActivationPlatform, identifier: string): { file: string; args: string[] }[] {
  switch (platform) {
    case 'darwin': return [{ file: 'osascript', args: ['-e', ACTIVATE_SCRIPT, identifier] }];
    case 'linux': return [
      { file: 'wmctrl', args: ['-a', identifier] },
      { file: 'xdotool', args: ['search', '--onlyvisible', '--limit', '1', '--class', identifier, 'windowactivate'] },
    ];
    default: return [];
  }
}

const UNKNOWN_IDENTIFIER = '-1';

function identifierOf(snapshot: unknown): string | null {
  if (!snapshot || typeof snapshot !== 'object') return null;
  const appInfo = (snapshot as { appInfo?: unknown }).appInfo;
  if (!appInfo || typeof appInfo !== 'object') return null;
  const id = (appInfo as { app_identifier?: unknown }).app_identifier;
  // "-1" is the record's mark for an application without an identifier
  return typeof id === 'string' && id !== '' && id !== UNKNOWN_IDENTIFIER ? id : null;
}

export class AppActivator {
  private readonly platform: ActivationPlatform;
  private readonly run: CommandRunner;

  constructor(private readonly deps: AppActivatorDeps) {
    this.platform = deps.platform ?? process.platform;
    this.run = deps.run ?? runCommand;
  }

  /** Starts the activation and returns at once; it never reports a failure. */
  activateAppSilently(identifier: string): void {
    void this.activate(identifier);
  }

  /** The same, for callers that wait until the commands are done. */
  async activate(identifier: string): Promise<void> {
    for (const { file, args } of activationCommands(this.platform, identifier)) {
      try {
        await this.run(file, args);
        return;
      } catch (err) {
        log.debug(`${file} could not activate the application (identifier of ${identifier.length} characters):`, (err as Error)?.message);
      }
    }
  }

  /** A click on the floating bar: the last focused application is brought back. */
  async floatingBarClick(request: unknown): Promise<void> {
    const action = request && typeof request === 'object' ? (request as { action?: unknown }).action : undefined;
    if (action !== 'click') return;
    let identifier: string | null = null;
    try {
      identifier = identifierOf(await this.deps.lastFocused.getLastFocusedInfo());
    } catch (err) {
      log.debug('no last focused application:', (err as Error)?.message);
    }
    if (identifier) this.activateAppSilently(identifier);
  }

  register(): void {
    handle(PageChannel.FLOATING_BAR_CLICK, (_e, request) => this.floatingBarClick(request));
  }
}
