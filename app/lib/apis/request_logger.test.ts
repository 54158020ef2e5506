/*
 * Sends calls through `Api.instance` to a fake service and checks the lines that reach
 * `console.log`. Each test sets up the fake's answer or the device's data, makes one call and then
 * searches the printed text. Together they cover masking, wrapping and failed answers.
 */
import { vi } from 'vitest';
import { setUpFakeService, TEST_API_KEY, type FakeService } from '../../test/fake_service';
import { Api } from './api';
import { RegisterDeviceRequestModel } from './models/device/register_device_request_model';
import { SendNoteForm } from './models/note/send_note_form';

const DEVICE_ID = 'secret-device-7f3a';

/**
 * `vi.mocked` changes only the type, so `console.log` must already be a mock when this runs.
 */
function printed(): string[] {
  return vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
}

describe('request logger', () => {
  let service: FakeService;

  beforeEach(() => {
    service = setUpFakeService();
  });

  it('shows the exchange but never the key or the device identifier', async () => {
    // Sending the note also registers the device here, so the handler has to answer both
    // `/devices` and the note request.
    service.http.handler = (request) =>
      request.url.endsWith('/devices')
        ? { status: 201 }
        : { status: 201, data: { data: { id: 9, title: 'Hello' } }, headers: { 'x-req': 'r1' } };
    // A distinctive value, so that finding it anywhere in the output proves a leak.
    service.platform.device.info.identifier = DEVICE_ID;
    await Api.instance.sendNote(new SendNoteForm().addField('title', 'Hello'));

    const lines = printed();
    const output = lines.join('\n');
    expect(output).toContain('--> POST https://notes.test/api/devices');
    expect(output).toContain('--> POST https://notes.test/api/notes');
    expect(output).toContain('title=Hello');
    expect(output).toContain('<-- 201 POST https://notes.test/api/notes');
    expect(output).toContain('"x-req":"r1"');
    expect(output).toContain('"Authorization":"*****"');
    expect(output).toContain('"token":"*****"');
    expect(output).not.toContain(TEST_API_KEY);
    expect(output).not.toContain(DEVICE_ID);
    expect(lines.every((line) => line.length <= 90)).toBe(true);
  });

  it('wraps a long line instead of cutting it', async () => {
    // 200 characters cannot fit in two lines of 90, so the title is split at least twice; joining
    // the lines without a separator must give it back whole.
    const title = 'x'.repeat(200);
    await Api.instance.registerDevice(new RegisterDeviceRequestModel('u', title, 'web'));

    const lines = printed();
    expect(lines.every((line) => line.length <= 90)).toBe(true);
    expect(lines.join('')).toContain(title);
  });

  it('shows a failed answer with its status and body', async () => {
    // With an identifier already stored, the send gets to the note request, which the handler
    // refuses with 400.
    service.platform.preferences.values.set('device_id', DEVICE_ID);
    service.http.handler = () => ({ status: 400, data: { error: 'Bad address' } });

    await expect(Api.instance.sendNote(new SendNoteForm())).rejects.toThrow();

    const output = printed().join('\n');
    expect(output).toContain('<-- ERROR 400 POST https://notes.test/api/notes');
    expect(output).toContain('{"error":"Bad address"}');
    expect(output).not.toContain(DEVICE_ID);
  });
});
