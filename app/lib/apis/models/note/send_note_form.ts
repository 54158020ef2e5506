export interface FormTextField {
  readonly name: string;
  readonly value: string;
}

export interface FormFilePart {
  readonly name: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly body: Blob;
}

export const ATTACHMENT_FIELD_NAME = 'attachments[]';
const ATTACHMENT_CONTENT_TYPE = 'application/octet-stream';

/**
 * The multipart body of the send-note and update-note requests: text fields in the order they
 * were added (a name may repeat), then one file part per attachment.
 */
export class SendNoteForm {
  private readonly fields: FormTextField[] = [];
  private readonly files: FormFilePart[] = [];

  addField(name: string, value: string): this {
    this.fields.push({ name, value });
    return this;
  }

  addAttachment(fileName: string, bytes: Blob): this {
    // The part's content type is the blob's own type, which must be the generic one whatever
    // the file system guessed.
    const body =
      bytes.type === ATTACHMENT_CONTENT_TYPE
        ? bytes
        : bytes.slice(0, bytes.size, ATTACHMENT_CONTENT_TYPE);
    this.files.push({
      name: ATTACHMENT_FIELD_NAME,
      fileName,
      contentType: ATTACHMENT_CONTENT_TYPE,
      body,
    });
    return this;
  }

  get textFields(): readonly FormTextField[] {
    return this.fields;
  }

  get fileParts(): readonly FormFilePart[] {
    return this.files;
  }

  toFormData(): FormData {
    const data = new FormData();
    for (const field of this.fields) data.append(field.name, field.value);
    for (const file of this.files) data.append(file.name, file.body, file.fileName);
    return data;
  }
}
