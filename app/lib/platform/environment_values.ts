/** The text values of a configuration source, looked up by key with a notice for absent keys. */
export class EnvironmentValues {
  private readonly values = new Map<string, string>();

  /** Takes the text entries of the source; entries of any other type are not configuration. */
  capture(source: Readonly<Record<string, unknown>>): void {
    for (const [key, value] of Object.entries(source)) {
      if (typeof value === 'string') this.values.set(key, value);
    }
  }

  get(key: string): string | undefined {
    const value = this.values.get(key);
    if (value === undefined) console.info(`Environment: "${key}" is not set.`);
    return value;
  }
}
