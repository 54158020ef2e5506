import { buildApp } from '../../../service/src/app.js';
import { parseConfig } from '../../../service/src/config/config.js';

export interface NoteServiceOptions {
  port: number;
  apiKey: string;
  dataDir: string;
  /** The built app that the service serves at "/". */
  appDir: string;
  /** Absent: the service writes mails into DATA_DIR/outbox. */
  smtpUrl?: string;
  /** Hosts whose pages the service reads for their titles although they are private. */
  linkTitleAllowedHosts?: readonly string[];
}

export interface NoteService {
  /** Ends with "/". */
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * The real service on 127.0.0.1, configured through the same checked settings as in production.
 * Only the abuse limits are raised: every test browser registers a new device from 127.0.0.1.
 */
export async function startNoteService(options: NoteServiceOptions): Promise<NoteService> {
  const config = parseConfig({
    API_KEY: options.apiKey,
    PORT: String(options.port),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    SMTP_URL: options.smtpUrl,
    REGISTRATIONS_PER_HOUR: '1000000',
    NOTES_PER_HOUR: '1000000',
    LINK_TITLE_ALLOWED_HOSTS: options.linkTitleAllowedHosts?.join(','),
  });
  const app = await buildApp({ config, appDir: options.appDir });
  await app.listen({ port: config.port, host: config.host });
  return { baseUrl: config.publicUrl, close: () => app.close() };
}
