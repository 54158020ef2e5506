import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import { heldSender } from './helpers/held_sender.js';
import { appHeaders, errorOf, idOf, listed, registerDevice, sendNote } from './helpers/requests.js';

describe('deleting notes while one of them is being mailed', () => {
  it('is refused whole, as an edit is, and the mail goes out once', async () => {
    const held = heldSender();
    const service = await build({ app: { mailSender: held.sender } });
    const { app } = service;
    const uuid = await registerDevice(app);
    const draft = idOf(await sendNote(app, uuid, { fields: { is_draft: '1' } }));
    const mailed = idOf(await sendNote(app, uuid, { fields: { title: 'On the wire' } }));
    await held.handedOver(1);
    const remove = (ids: number[]) =>
      app.inject({
        method: 'POST',
        url: '/api/notes/batch_delete',
        headers: appHeaders(uuid),
        payload: { ids },
      });

    const refused = await remove([draft, mailed]);
    expect(refused.statusCode).toBe(400);
    expect(errorOf(refused)).toContain('being mailed right now');
    expect((await listed(app, uuid, 'status=draft')).meta.total_count).toBe(1);
    expect((await listed(app, uuid, 'status=sent')).data.map((n) => n.id)).toEqual([mailed]);

    held.accept();
    await service.settle();
    // once mailed it is a sent note like any other, and goes with the draft
    expect((await remove([draft, mailed])).json()).toEqual({ data: [draft, mailed], meta: null });
    expect(held.messages.map((m) => m.subject)).toEqual(['On the wire']);
  });
});
