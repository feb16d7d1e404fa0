// The update check and the download report. Both go to the API server on a plain HTTP client of
// their own: no client marker, no credential, no time limit, and they are not logged as requests.
// Neither ever fails towards its caller.
import { API_BASE_URL, APP_VERSION_CODE } from '../config';
import { isObject } from '../json-values';
import { decodeBody, HttpClient, HttpFailure } from './api-service';
import { DevLog, errorText } from './dev-log';

/** The result of an update check. */
export class UpdateInfo {
  constructor(
    readonly hasUpdate: boolean,
    /** the new version's code */
    readonly versionCode: number,
    readonly versionName: string,
    /** an absolute address, or a path on the API server */
    readonly apkUrl: string,
    /** release note, possibly several lines */
    readonly updateNote: string,
    /** the update may not be postponed */
    readonly forceUpdate: boolean,
  ) {
    Object.freeze(this);
  }

  /** No new version. */
  static readonly noUpdate: UpdateInfo = new UpdateInfo(false, 0, '', '', '', false);
}

let _baseUrl: string = API_BASE_URL;
let _client: HttpClient | null = null;

function client(): HttpClient {
  if (!_client) _client = new HttpClient({ baseUrl: _baseUrl, connectTimeoutMs: 0, receiveTimeoutMs: 0 });
  return _client;
}

/** A text field of the answer: missing gives the empty text, anything but a string is an error. */
function textField(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string: ${JSON.stringify(value)}`);
  return value;
}

function integerField(data: Record<string, unknown>, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

function failureText(err: unknown): string {
  return err instanceof HttpFailure ? err.description : errorText(err);
}

const raw = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));

/** A check's result, and whether the check itself failed (no answer, or an unusable one). */
export interface UpdateCheckOutcome {
  readonly info: UpdateInfo;
  readonly failed: boolean;
}

export const UpdateService = {
  /** Asks the server whether a version newer than this one exists. */
  async checkUpdate(): Promise<UpdateInfo> {
    return (await UpdateService.checkUpdateOutcome()).info;
  },

  /**
   * The same check, telling a real "no new version" answer apart from a failed check, so that
   * a page the user asked from can say which it was.
   */
  async checkUpdateOutcome(): Promise<UpdateCheckOutcome> {
    const answered = (info: UpdateInfo): UpdateCheckOutcome => ({ info, failed: false });
    try {
      const answer = await client().request('GET', '/v1/app/check-update', {
        headers: {},
        params: { version_code: APP_VERSION_CODE },
      });
      const body = decodeBody(answer);
      if (!isObject(body)) throw new TypeError('the answer is not a JSON object');
      // a refusal is no update either, but not an answer that says so
      if (answer.status !== 200 || body.code !== 200) return { info: UpdateInfo.noUpdate, failed: true };
      const data = body.data;
      if (!isObject(data)) throw new TypeError('"data" is not a JSON object');
      if (data.has_update !== true) return answered(UpdateInfo.noUpdate);
      const info = new UpdateInfo(
        true,
        integerField(data, 'version_code'),
        textField(data, 'version_name'),
        textField(data, 'apk_url'),
        textField(data, 'update_note'),
        data.force_update === true,
      );
      DevLog.i('Update', `New version: ${raw(data.version_name)} (${raw(data.version_code)})`);
      return answered(info);
    } catch (err) {
      DevLog.e('Update', `Check failed: ${failureText(err)}`);
      return { info: UpdateInfo.noUpdate, failed: true };
    }
  },

  /** Tells the server that the new version is being downloaded; every failure is swallowed. */
  async recordDownload(versionCode: number): Promise<void> {
    try {
      await client().request('POST', '/v1/app/download', {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ version_code: versionCode }),
      });
    } catch {
      // the report is invisible, and so is its failure
    }
  },

  /** The API server's origin the update requests go to. */
  baseUrl(): string {
    return _baseUrl;
  },

  /** Points the update requests at another server (tests only). */
  _configureForTests(baseUrl: string): void {
    _baseUrl = baseUrl.replace(/\/+$/, '');
    _client = null;
  },
};
