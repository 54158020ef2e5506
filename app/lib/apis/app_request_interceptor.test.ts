/*
 * Checks which headers and extra requests a service call produces once the interceptor has run.
 * Each test makes a call on the shared Api.instance and then reads the requests the fake service
 * recorded, in order. The stored device identifier links the cases: a list call sends it as its
 * token, so a missing one brings a registration request ahead of the call. The fake is set up
 * again before every test.
 */
import { setUpFakeService, TEST_API_KEY, type FakeService } from '../../test/fake_service';
import { Api } from './api';
import { RegisterDeviceRequestModel } from './models/device/register_device_request_model';
import { GetListNoteRequestModel } from './models/note/get_list_note_request_model';

const listRequest = new GetListNoteRequestModel('sent', 20);

function paths(service: FakeService): string[] {
  return service.http.requests.map(
    (request) => `${request.method} ${new URL(request.url).pathname}`,
  );
}

describe('app request interceptor', () => {
  let service: FakeService;

  beforeEach(() => {
    // Registration gets a bare 201 and other requests an empty list; the outer data is the
    // response body, the inner one the envelope's field.
    service = setUpFakeService((request) =>
      request.url.endsWith('/devices') ? { status: 201 } : { data: { data: [] } },
    );
  });

  it('sends the key and Accept on registration, without a token and without a lookup', async () => {
    await Api.instance.registerDevice(new RegisterDeviceRequestModel('u-1', 'Pixel', 'android'));

    expect(paths(service)).toEqual(['POST /api/devices']);
    const headers = service.http.requests[0]?.headers ?? {};
    expect(headers['Authorization']).toBe(`Bearer ${TEST_API_KEY}`);
    expect(headers['Accept']).toBe('application/json');
    expect(headers).not.toHaveProperty('token');
  });

  it('registers an unregistered device first, then sends its identifier as token', async () => {
    await Api.instance.getListNote(listRequest);

    expect(paths(service)).toEqual(['POST /api/devices', 'GET /api/notes']);
    expect(service.http.requests[1]?.headers['token']).toBe('test-device-id');
    expect(service.platform.preferences.values.get('device_id')).toBe('test-device-id');
  });

  it('sends the stored identifier without registering again', async () => {
    service.platform.preferences.values.set('device_id', 'stored-id');

    await Api.instance.getListNote(listRequest);

    expect(paths(service)).toEqual(['GET /api/notes']);
    expect(service.http.requests[0]?.headers['token']).toBe('stored-id');
  });

  it('sends no token while registration fails, and tries to register again next time', async () => {
    // Only registration fails here, so the list request shows what is sent without an identifier.
    service.http.handler = (request) =>
      request.url.endsWith('/devices') ? { status: 500 } : { data: { data: [] } };

    await Api.instance.getListNote(listRequest);
    await Api.instance.getListNote(listRequest);

    // The failed attempt leaves no identifier behind, so the second list call posts to devices
    // again.
    expect(paths(service)).toEqual([
      'POST /api/devices',
      'GET /api/notes',
      'POST /api/devices',
      'GET /api/notes',
    ]);
    expect(service.http.requests[1]?.headers).not.toHaveProperty('token');
    expect(service.http.requests[1]?.headers['Authorization']).toBe(`Bearer ${TEST_API_KEY}`);
  });
});
