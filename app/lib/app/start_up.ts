import { platform } from '../platform';
import type { CrashReport, CrashReporter } from '../platform/crash_reporter';

export interface StartUpOptions {
  /** Loads the translations and picks the start locale. */
  initialiseLocalisation: () => Promise<void>;
  /** Mounts the root view. */
  render: () => void;
  /** Where uncaught errors surface: the window in the app. */
  errorEvents?: EventTarget;
}

/**
 * Brings the facilities of the installed platform up in their fixed order and renders the
 * root; nothing reads the environment before it is loaded. Resolves true once the root is
 * rendered; a failing step ends start-up, reported to the console, with nothing rendered and
 * the launch screen hidden.
 */
export async function startUp({
  initialiseLocalisation,
  render,
  errorEvents = window,
}: StartUpOptions): Promise<boolean> {
  const { environment, device, crashReporter, launchScreen } = platform();
  try {
    await initialiseLocalisation();
    await environment.load();
    const host = device.platform();
    if (host === 'android' || host === 'ios') {
      // The native Firebase SDK configures itself from the host's Firebase file; building the
      // options here stops a build that lacks a required key before anything runs. Only phones
      // have Firebase, so only they load its options.
      const { DefaultFirebaseOptions } = await import('../firebase_options');
      void DefaultFirebaseOptions.currentPlatform;
      await crashReporter.initialise();
    }
    installErrorHooks(errorEvents, crashReporter);
    await launchScreen.hold();
    await launchScreen.release();
    render();
    return true;
  } catch (error) {
    console.error('Start-up failed:', error);
    // The host keeps its launch screen up until the app hides it: a start that stops early
    // must not leave the user looking at it for ever.
    await launchScreen
      .release()
      .catch((failure: unknown) => console.error('The launch screen stays:', failure));
    return false;
  }
}

/**
 * Uncaught errors and unhandled rejections are recorded as fatal and marked handled, so the
 * host's default handling does not follow; the app keeps running.
 */
function installErrorHooks(target: EventTarget, reporter: CrashReporter): void {
  const record = (report: CrashReport) => {
    reporter
      .recordFatal(report)
      .catch((failure: unknown) => console.error('The crash report failed:', failure, report));
  };
  target.addEventListener('error', (event) => {
    event.preventDefault();
    const errorEvent = event as ErrorEvent;
    const error: unknown = errorEvent.error;
    record({ error: error ?? errorEvent.message, stack: stackOf(error) });
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    record({ error: reason, stack: stackOf(reason) });
  });
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
