/** What the global setup started, handed to the test workers through their environment. */
export interface TestStackValues {
  /** The service's address, ending with "/": the app at "/", the API under "api/". */
  baseUrl: string;
  apiKey: string;
  /** Where the SMTP server writes each mail it receives. */
  mailDir: string;
}

const names = { baseUrl: 'E2E_BASE_URL', apiKey: 'E2E_API_KEY', mailDir: 'E2E_MAIL_DIR' } as const;

export function publishTestStackValues(values: TestStackValues): void {
  for (const [field, name] of Object.entries(names)) {
    process.env[name] = values[field as keyof TestStackValues];
  }
}

export function testStackValues(): TestStackValues {
  const read = (name: string): string => {
    const value = process.env[name];
    if (value === undefined)
      throw new Error(`${name} is not set: run these tests through playwright test`);
    return value;
  };
  return { baseUrl: read(names.baseUrl), apiKey: read(names.apiKey), mailDir: read(names.mailDir) };
}
