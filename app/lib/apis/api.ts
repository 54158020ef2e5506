import { Constants } from '../utils/constants';
import { appRequestInterceptor, REGISTRATION_PATH } from './app_request_interceptor';
import { HttpClient, type HttpMethod, type HttpResponse } from './http_client';
import { ApiResponseModel } from './models/api_response/api_response_model';
import type { RegisterDeviceRequestModel } from './models/device/register_device_request_model';
import { readJsonObject } from './models/json_fields';
import type { DeleteNotesRequestModel } from './models/note/delete_notes_request_model';
import type { GetListNoteRequestModel } from './models/note/get_list_note_request_model';
import { NoteModel } from './models/note/note_model';
import type { SendNoteForm } from './models/note/send_note_form';
import { SendNoteResponseModel } from './models/note/send_note_response_model';
import { buildRequestUrl, type QueryParameters } from './request_url';
import { requestLogger, logRequest } from './request_logger';

function readSentNote(data: unknown): SendNoteResponseModel {
  return SendNoteResponseModel.fromJson(readJsonObject(data, '"data"'));
}

function readNoteList(data: unknown): NoteModel[] {
  if (!Array.isArray(data)) return [];
  return data.map((element) => NoteModel.fromJson(readJsonObject(element, 'A note')));
}

/** The note service's endpoints, all through the one shared HTTP client. */
export class Api {
  private static shared: Api | undefined;

  private constructor(readonly http: HttpClient) {}

  static get instance(): Api {
    Api.shared ??= new Api(Api.createHttpClient());
    return Api.shared;
  }

  private static createHttpClient(): HttpClient {
    const http = new HttpClient();
    // The logger comes after the app interceptor, so it shows the headers that one added.
    http.requestInterceptors.push(appRequestInterceptor, logRequest);
    http.responseInterceptors.push(requestLogger);
    return http;
  }

  async registerDevice(request: RegisterDeviceRequestModel): Promise<void> {
    await this.send('POST', REGISTRATION_PATH, { data: request.toJson() });
  }

  async sendNote(form: SendNoteForm): Promise<ApiResponseModel<SendNoteResponseModel>> {
    const response = await this.send('POST', 'notes', { data: form.toFormData() });
    return ApiResponseModel.fromJson(response.data, readSentNote);
  }

  async updateNote(
    id: number,
    form: SendNoteForm,
  ): Promise<ApiResponseModel<SendNoteResponseModel>> {
    const response = await this.send('POST', `notes/${id}?_method=PATCH`, {
      data: form.toFormData(),
    });
    return ApiResponseModel.fromJson(response.data, readSentNote);
  }

  async getListNote(request: GetListNoteRequestModel): Promise<ApiResponseModel<NoteModel[]>> {
    const response = await this.send('GET', 'notes', { query: request.toJson() });
    return ApiResponseModel.fromJson(response.data, readNoteList);
  }

  async deleteNotes(request: DeleteNotesRequestModel): Promise<ApiResponseModel<unknown>> {
    const response = await this.send('POST', 'notes/batch_delete', { data: request.toJson() });
    return ApiResponseModel.fromJson(response.data, (data) => data);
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
