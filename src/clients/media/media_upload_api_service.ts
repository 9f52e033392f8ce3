import type { HttpClient } from '../../platform/http';
import { BaseApiService } from '../base/base_api_service';
import type { JsonMap } from '../base/base_api_service_utils';
import { SessionScope } from '../session/session_scope';

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The content type of an upload from its file name's extension; anything unknown is JPEG. */
export function _getMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'image/jpeg';
}

/** The last segment of a path-like name. */
function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** Uploads still images that video generation uses as frames or references. */
export class MediaUploadApiService extends BaseApiService {
  /**
   * Posts the file as the multipart field "image" and returns the decoded reply (callers read
   * "url"). The token is a valid one, refreshed when due, and a 401 is resent once after a refresh.
   */
  async uploadVideoFrameImage(file: File): Promise<JsonMap> {
    // Like every request, the upload belongs to the session it starts in.
    const session = SessionScope.enter();
    const url = `${await this.requireBaseUrl()}/api/video/upload-image`;
    const token = await this.getValidAccessToken();
    if (!token) throw new Error('Not authenticated');
    session.throwIfEnded();
    const { client, shared } = this._getHttpClient(url);
    try {
      let response = await this.sendForm(client, url, token, file, session.signal);
      if (response.status === 401) {
        const fresh = await this.refreshTokens();
        session.throwIfEnded();
        if (fresh) response = await this.sendForm(client, url, fresh, file, session.signal);
      }
      if (response.status === 200 || response.status === 201) {
        return this.decodeJsonMap(response.body, 'Upload image');
      }
      throw new Error(`Failed to upload image: ${response.status} - ${response.body}`);
    } finally {
      if (!shared) client.close();
    }
  }

  private async sendForm(
    client: HttpClient,
    url: string,
    token: string,
    file: File,
    signal: AbortSignal,
  ): Promise<{ status: number; body: string }> {
    const name = baseName(file.name);
    const form = new FormData();
    form.append('image', new File([file], name, { type: _getMimeType(name) }));
    const res = await client.send({
      method: 'POST',
      url,
      headers: { Authorization: `Bearer ${token}` },
      body: form,
      signal,
    });
    return { status: res.status, body: await res.text() };
  }
}
