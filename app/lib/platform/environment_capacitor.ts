import type { Environment } from './environment';
import { EnvironmentValues } from './environment_values';

/**
 * The configuration the build baked in: Vite hands the build's environment variables with the
 * configured prefixes to the bundle as `import.meta.env`, on phones and in the browser alike.
 */
export class BuildEnvironment implements Environment {
  private readonly values = new EnvironmentValues();
  private loaded = false;

  constructor(private readonly source: Readonly<Record<string, unknown>> = import.meta.env) {}

  load(): Promise<void> {
    if (!this.loaded) {
      this.values.capture(this.source);
      this.loaded = true;
    }
    return Promise.resolve();
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }
}
