import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import { noteOf, registerDevice, sendNote } from './helpers/requests.js';

describe('files that no note holds, at start', () => {
  it("are removed from the service's own folder, and kept in a shared bucket while new", async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    noteOf(
      await sendNote(service.app, uuid, {
        fields: { is_draft: '1' },
        files: [{ name: 'kept.txt', bytes: Buffer.from('kept') }],
      }),
    );
    const [kept] = await service.storedFiles('files');
    const unheld = 'd'.repeat(32);
    // In a folder of its own, an unheld file was left by a crash of this service. In a bucket,
    // it may be another instance's, placed a moment ago for a note it is committing now.
    const expected = {
      folder: [kept],
      s3: [kept, unheld].sort(),
    }[service.config.s3 === null ? 'folder' : 's3'];
    await service.restart(() => service.backend.placeFile('files', unheld, Buffer.from('x')));
    expect(await service.storedFiles('files')).toEqual(expected);
  });
});
