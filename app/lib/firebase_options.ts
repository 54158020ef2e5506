import { platform } from './platform';
import type { Environment } from './platform/environment';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** Firebase has no configuration for the platform the app runs on. */
export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}

type ConfiguredPlatform = 'android' | 'ios';

/** Options already built, per environment: one set per process and platform, as the app runs. */
const built = new WeakMap<Environment, Map<ConfiguredPlatform, FirebaseOptions>>();

function required(environment: Environment, key: string): string {
  const value = environment.get(key);
  if (value === undefined) throw new TypeError(`The Firebase option "${key}" is not set.`);
  return value;
}

function buildOptions(environment: Environment, target: ConfiguredPlatform): FirebaseOptions {
  if (target === 'android') {
    return {
      apiKey: required(environment, 'ANDROID_FIREBASE_API_KEY'),
      appId: required(environment, 'ANDROID_FIREBASE_APP_ID'),
      messagingSenderId: required(environment, 'FIREBASE_MESSAGING_SENDER_ID'),
      projectId: required(environment, 'FIREBASE_PROJECT_ID'),
      storageBucket: environment.get('FIREBASE_STORAGE_BUCKET'),
    };
  }
  return {
    apiKey: required(environment, 'IOS_FIREBASE_API_KEY'),
    appId: required(environment, 'IOS_FIREBASE_APP_ID'),
    messagingSenderId: required(environment, 'FIREBASE_MESSAGING_SENDER_ID'),
    projectId: required(environment, 'FIREBASE_PROJECT_ID'),
    storageBucket: environment.get('FIREBASE_STORAGE_BUCKET'),
    iosClientId: environment.get('IOS_FIREBASE_CLIENT_ID'),
    iosBundleId: environment.get('IOS_APP_ID'),
  };
}

function optionsOnce(target: ConfiguredPlatform): FirebaseOptions {
  const { environment } = platform();
  let forEnvironment = built.get(environment);
  if (!forEnvironment) {
    forEnvironment = new Map();
    built.set(environment, forEnvironment);
  }
  let options = forEnvironment.get(target);
  if (!options) {
    options = buildOptions(environment, target);
    forEnvironment.set(target, options);
  }
  return options;
}

const notConfigured = (name: string) =>
  new UnsupportedPlatformError(
    `DefaultFirebaseOptions have not been configured for ${name} - add its options to firebase_options.ts.`,
  );

/** The Firebase options of each platform, read from the environment when first asked for. */
export class DefaultFirebaseOptions {
  /** The options of the platform the app runs on. */
  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.optionsFor(platform().device.platform());
  }

  /** The options of the named platform; raises for a platform without any. */
  static optionsFor(platformName: string): FirebaseOptions {
    switch (platformName) {
      case 'android':
      case 'ios':
        return optionsOnce(platformName);
      case 'macos':
        throw notConfigured('macOS');
      case 'windows':
        throw notConfigured('Windows');
      case 'linux':
        throw notConfigured('Linux');
      default:
        throw new UnsupportedPlatformError(
          'DefaultFirebaseOptions are not supported for this platform.',
        );
    }
  }
}
