import type { Environment } from './environment';
import { EnvironmentValues } from './environment_values';

/** The configuration of tests, readable from the start, with the number of loads counted. */
export class MemoryEnvironment implements Environment {
  loads = 0;
  private readonly values = new EnvironmentValues();

  constructor(values: Readonly<Record<string, string | undefined>> = {}) {
    this.values.capture(values);
  }

  load(): Promise<void> {
    this.loads += 1;
    return Promise.resolve();
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }
}
