import { Constants } from '../utils/constants';
import {
  appRequestInterceptor,
  REGISTRATION_PATH,
  type DeviceTokenSource,
} from './app_request_interceptor';
import { HttpClient, HttpError, type HttpMethod, type HttpResponse } from './http_client';
import { ApiResponseModel } from './models/api_response/api_response_model';
import type { RegisterDeviceRequestModel } from './models/device/register_device_request_model';
import { isJsonObject, readJsonObject } from './models/json_fields';
import type { DeleteNotesRequestModel } from './models/note/delete_notes_request_model';
import type { GetListNoteRequestModel } from './models/note/get_list_note_request_model';
import { NoteModel } from './models/note/note_model';
import { ResponseReadError } from './models/response_read_error';
import type { SendNoteForm } from './models/note/send_note_form';
import { SendNoteResponseModel } from './models/note/send_note_response_model';
import { buildRequestUrl, type QueryParameters } from './request_url';
import { requestLogger, logRequest } from './request_logger';

/**
 * Whether a 2xx body is the service's own answer to a send: its envelope with the stored note.
 * A captive portal's or a proxy's page, or an empty body, is not: the service may never have
 * seen the note, so it must count as no answer at all and the note stay queued.
 */
function isStoredNoteAnswer(body: unknown): boolean {
  if (!isJsonObject(body)) return false;
  const data = body['data'];
  return isJsonObject(data) && Number.isInteger(data['id']);
}

function readSentNote(data: unknown): SendNoteResponseModel {
  return SendNoteResponseModel.fromJson(readJsonObject(data, '"data"'));
}

function readNoteList(data: unknown): NoteModel[] {
  if (!Array.isArray(data)) return [];
  return data.map((element) => NoteModel.fromJson(readJsonObject(element, 'A note')));
}

function readStoredNote(response: HttpResponse): ApiResponseModel<SendNoteResponseModel> {
  if (!isStoredNoteAnswer(response.data)) {
    throw new HttpError('The answer did not come from the note service', response.request);
  }
  return ApiResponseModel.fromJson(response.data, readSentNote);
}

/** Whether a 2xx body is the service's own word that the note was taken back. */
function isCancelledAnswer(body: unknown): boolean {
  if (!isJsonObject(body)) return false;
  const data = body['data'];
  return isJsonObject(data) && data['cancelled'] === true;
}

/** The status a taken-back note was kept under; undefined for one the service deleted. */
function keptStatusOf(body: unknown): unknown {
  if (!isJsonObject(body)) return undefined;
  const data = body['data'];
  return isJsonObject(data) ? data['status'] : undefined;
}

function readLinkTitle(data: unknown): string {
  if (typeof data !== 'string') throw new ResponseReadError('"data" of a link title is not a text');
  return data;
}

/** The note service's endpoints, all through the one shared HTTP client. */
export class Api {
  private static shared: Api | undefined;
  private static deviceToken: DeviceTokenSource | undefined;

  private constructor(readonly http: HttpClient) {}

  /**
   * Where the requests take the device's identifier from; given once at start, by the code
   * that owns the device's identity, which itself calls the service to register.
   */
  static takeDeviceTokenFrom(source: DeviceTokenSource): void {
    Api.deviceToken = source;
  }

  static get instance(): Api {
    Api.shared ??= new Api(Api.createHttpClient());
    return Api.shared;
  }

  private static currentDeviceToken(): Promise<string | undefined> {
    if (Api.deviceToken === undefined) {
      return Promise.reject(new Error('Api: no source of the device token was given.'));
    }
    return Api.deviceToken();
  }

  private static createHttpClient(): HttpClient {
    const http = new HttpClient();
    // The logger comes after the app interceptor, so it shows the headers that one added.
    http.requestInterceptors.push(
      appRequestInterceptor(() => Api.currentDeviceToken()),
      logRequest,
    );
    http.responseInterceptors.push(requestLogger);
    return http;
  }

  async registerDevice(request: RegisterDeviceRequestModel): Promise<void> {
    await this.send('POST', REGISTRATION_PATH, { data: request.toJson() });
  }

  async sendNote(form: SendNoteForm): Promise<ApiResponseModel<SendNoteResponseModel>> {
    const response = await this.send('POST', 'notes', { data: form.toFormData() });
    return readStoredNote(response);
  }

  async updateNote(
    id: number,
    form: SendNoteForm,
  ): Promise<ApiResponseModel<SendNoteResponseModel>> {
    const response = await this.send('POST', `notes/${id}?_method=PATCH`, {
      data: form.toFormData(),
    });
    return readStoredNote(response);
  }

  /**
   * Takes back a note sent with a hold while the hold lasts. Resolves once the service says the
   * note was taken back, with whether it kept the note as a draft (a draft or scheduled note
   * that the send updated) rather than deleting it; a note already on its way fails with 409,
   * one the service does not have with 404. A 2xx that does not say so counts as no answer.
   */
  async cancelNote(id: number): Promise<{ keptAsDraft: boolean }> {
    const response = await this.send('POST', `notes/${id}/cancel`, {});
    if (!isCancelledAnswer(response.data)) {
      throw new HttpError('The answer did not come from the note service', response.request);
    }
    return { keptAsDraft: keptStatusOf(response.data) === 'draft' };
  }

  async getListNote(request: GetListNoteRequestModel): Promise<ApiResponseModel<NoteModel[]>> {
    const response = await this.send('GET', 'notes', { query: request.toJson() });
    return ApiResponseModel.fromJson(response.data, readNoteList);
  }

  async deleteNotes(request: DeleteNotesRequestModel): Promise<ApiResponseModel<unknown>> {
    const response = await this.send('POST', 'notes/batch_delete', { data: request.toJson() });
    return ApiResponseModel.fromJson(response.data, (data) => data);
  }

  /**
   * The title of the web page at `url`, looked up by the service for a browser page, which the
   * sites' cross-origin rules keep from fetching it; the empty text when it has none.
   */
  async getLinkTitle(url: string): Promise<string> {
    const response = await this.send('GET', 'link-title', { query: { url } });
    return ApiResponseModel.fromJson(response.data, readLinkTitle).data ?? '';
  }

  private send(
    method: HttpMethod,
    path: string,
    { query, data }: { query?: QueryParameters; data?: unknown },
  ): Promise<HttpResponse> {
    return this.http.request({
      method,
      url: buildRequestUrl(Constants.apiUrl, path, query),
      headers: {},
      servicePath: path,
      data,
    });
  }
}
