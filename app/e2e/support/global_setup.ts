import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildAppInto } from './app_build';
import { freePort } from './free_port';
import { startMailCatcher } from './mail_catcher';
import { startNoteService } from './note_service';
import { publishTestStackValues } from './test_stack_values';

/**
 * Starts what every journey talks to: a real SMTP server, the app built against the service's
 * address, and the service on a fresh data folder. The returned function stops it all.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = await mkdtemp(join(tmpdir(), 'notemail-e2e-'));
  const mailDir = join(root, 'mail');
  await mkdir(mailDir);
  const apiKey = randomBytes(24).toString('base64url');
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;

  const mail = await startMailCatcher(mailDir);
  try {
    const appDir = join(root, 'app');
    await buildAppInto({ outDir: appDir, apiUrl: `${baseUrl}api/`, apiKey });
    const service = await startNoteService({
      port,
      apiKey,
      appDir,
      dataDir: join(root, 'data'),
      smtpUrl: mail.url,
      // The pages that journeys share are served on this machine.
      linkTitleAllowedHosts: ['127.0.0.1'],
    });
    publishTestStackValues({ baseUrl: service.baseUrl, apiKey, mailDir });
    return async () => {
      await service.close();
      await mail.close();
      await rm(root, { recursive: true, force: true });
    };
  } catch (error) {
    await mail.close();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}
